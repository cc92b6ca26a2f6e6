/**
 * The speed-test page on emulated links, run inside the server namespace by speedtest.bench.ts, which made
 * the namespaces and holds their lock: `ip netns exec np_srv tsx bench/speedtestLinks.ts CELL...`.
 * The backend, the TCP echo and the iperf3 server listen here; Chromium and the clients run in np_cli.
 * For each cell it starts the forwarder and, for every run, measures the truth and then the page.
 */
import './testAppGlobals';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium';
import { echoSamples, IPERF_STREAMS, iperfMbps, loadedEcho, startIperfServer } from './groundTruth';
import { cellName, CLIENT_NS, parseCell, SERVER_ADDRESS, startWire, stopWire, type LinkCell } from './linkemu';
import { capOf, misses, runHeader, runLine, summaryHeader, summaryRow, type CellRun } from './linkReport';
import { startPageBench } from './speedtestPageRuns';
import { startEchoServer, type EchoSample } from './tcpEcho';

const RUNS = Number(process.env.OVU_BENCH_RUNS ?? 3);
/** Where each run's figures, ground truth and stream curves are written, when set. */
const TRACE_DIR = process.env.OVU_BENCH_TRACE_DIR;
const IPERF_PORT = 5201;
const ECHO_PORT = 7007;
/**
 * The idle echo runs alongside the page's ping, back to back as the page pings: the forwarder's
 * and the machine's wake-up times drift by tenths of a millisecond over seconds, so a truth taken before
 * the page would differ from it by that drift alone.
 */
const ECHO_GAP_MS = 0;
/** The echo stops when the page goes on from its ping, and at the latest after this. */
const ECHO_ALONGSIDE_MAX_MS = 10_000;
/** Fewer echoes than this within the page's ping phase and the run tells nothing of ping. */
const MIN_ECHOES = 10;

/** The echo's round trips sent within the page's ping phase. */
function echoesWithin(samples: EchoSample[], window: { fromMs: number; toMs: number } | undefined): number[] {
  if (!window) throw new Error('the page reported no ping window');
  const within = samples.filter(([at]) => at >= window.fromMs && at <= window.toMs).map(([, rtt]) => rtt);
  if (within.length < MIN_ECHOES) throw new Error(`only ${within.length} echoes within the page's ping phase`);
  return within;
}

/** A Chromium that starts inside the client namespace. */
function chromiumInClientNamespace(dir: string): string {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium not found: install Debian\'s chromium or set OVU_CHROMIUM');
  const wrapper = join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${CLIENT_NS} "${chromium}" --no-sandbox "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

async function measureCell(cell: LinkCell, bench: Awaited<ReturnType<typeof startPageBench>>, first: boolean): Promise<CellRun[]> {
  console.log(`\n### ${cellName(cell)} (payload cap ${capOf(cell).toFixed(2)} Mbit/s)\n`);
  console.log(runHeader());
  const runs: CellRun[] = [];
  let failed = 0;
  startWire(cell);
  try {
    // A backend in service has run its code many times over; a fresh one runs it slowly at first, which a
    // round trip of a fraction of a millisecond shows.
    if (first) {
      await bench.measure().catch(() => undefined);
      console.log('| - | one run first, not counted: the backend\'s code warmed up as in service |');
    }
    for (let n = 1; n <= RUNS; n++) {
      try {
        const iperf = {
          download: await iperfMbps(SERVER_ADDRESS, IPERF_PORT, 'download'),
          upload: await iperfMbps(SERVER_ADDRESS, IPERF_PORT, 'upload'),
        };
        const loaded = cell.qlimitMs !== undefined
          ? {
            download: await loadedEcho(SERVER_ADDRESS, IPERF_PORT, ECHO_PORT, 'download'),
            upload: await loadedEcho(SERVER_ADDRESS, IPERF_PORT, ECHO_PORT, 'upload'),
          }
          : undefined;
        let alongside: Promise<EchoSample[]> = Promise.resolve([]);
        let pingOver = () => {};
        const over = new Promise<void>((resolve) => { pingOver = resolve; });
        const measured = await bench.measure({
          duringPing: {
            start: () => new Promise<void>((ready, fail) => {
              alongside = echoSamples(SERVER_ADDRESS, ECHO_PORT, { gapMs: ECHO_GAP_MS, durationMs: ECHO_ALONGSIDE_MAX_MS, until: over, onReady: ready });
              alongside.catch(fail);
            }),
            stop: pingOver,
          },
        });
        const echo = echoesWithin(await alongside, measured.page.pingWindow);
        const run: CellRun = { measured, iperf, echo, ...(loaded ? { loadedEcho: loaded } : {}) };
        runs.push(run);
        if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `${cellName(cell).replace(/[^\w]+/g, '-')}-${n}.json`), JSON.stringify({ cell, ...run }));
        console.log(runLine(cell, n, run));
      } catch (e) {
        // One failed run, of the truth or of the page, should not cost the rest of the table.
        failed++;
        console.log(`| ${n} | failed: ${e instanceof Error ? e.message : String(e)} |`);
      }
    }
  } finally {
    const counters = stopWire();
    const drops = counters.map((c) => `${c.dir} ${c.drop_loss} lost, ${c.drop_queue} queue, ${c.drop_full + c.write_err} other`);
    console.log(`\nforwarder drops: ${drops.join('; ')}`);
  }
  const missed = [...(failed ? [`${failed} of ${RUNS} runs failed`] : []), ...(runs.length ? misses(cell, runs) : [])];
  console.log(missed.length ? `goals missed: ${missed.join('; ')}` : 'goals met');
  return runs;
}

async function main(cells: LinkCell[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ovu-bench-links-'));
  const echoServer = await startEchoServer(SERVER_ADDRESS, ECHO_PORT);
  const iperfServer = await startIperfServer(SERVER_ADDRESS, IPERF_PORT);
  try {
    const bench = await startPageBench({ host: SERVER_ADDRESS, chromium: chromiumInClientNamespace(dir), traces: TRACE_DIR !== undefined });
    const done: Array<[LinkCell, CellRun[]]> = [];
    try {
      for (const [i, cell] of cells.entries()) {
        const runs = await measureCell(cell, bench, i === 0);
        if (runs.length) done.push([cell, runs]);
      }
    } finally {
      await bench.close();
    }
    console.log(`\n### Summary (${RUNS} runs per link; cap = 0.965 × rate; iperf3 ${IPERF_STREAMS} streams; echo = our TCP echo)\n`);
    console.log(summaryHeader());
    for (const [cell, runs] of done) console.log(summaryRow(cell, runs));
  } finally {
    iperfServer.stop();
    echoServer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main(process.argv.slice(2).map(parseCell));
