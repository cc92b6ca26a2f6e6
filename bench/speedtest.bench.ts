/**
 * The speed-test page measured in Chromium against the backend, with its default bounds.
 *
 * As root, where network namespaces can be made, on emulated links (bench/linkemu/: rate, one-way delay
 * and loss both ways, by a user-space forwarder): the cells below, OVU_BENCH_RUNS (3) runs each, every run
 * beside iperf3 with 4 streams (rates) and a TCP echo of ours (ping and jitter, timed alongside the page's
 * own ping; on a cell with a queue limit, latency under load during iperf3) on the same link. OVU_BENCH_CELLS picks cells, e.g. "50/20,50/20/1,50/20/q50".
 * The whole run holds /tmp/linkemu.lock, so only one user of the namespaces runs per machine.
 *
 * Otherwise, and always with --quick, on loopback: no link rate to compare with, so the figures say how
 * fast the page and the backend can go.
 */
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCK_FILE, namespacesDown, namespacesUp, parseCell, SERVER_NS, takeLinkLock } from './linkemu';
import type { BenchOptions } from './options';
import { startPageBench } from './speedtestPageRuns';

/** 10/50/200 Mbit/s × 0/20 ms each way; 1 % loss both ways; a 50 ms queue for latency under load. */
const DEFAULT_CELLS = ['10/0', '10/20', '50/0', '50/20', '200/0', '200/20', '50/20/1', '50/20/q50'];
/** Bounds per direction of a quick run; the full runs keep the backend's defaults. */
const QUICK_BOUNDS = { maxDurationMs: 1500, maxBytes: 3_000_000 };

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
const s = (ms: number) => (ms / 1000).toFixed(2);

async function loopback(quick: boolean): Promise<void> {
  const bench = await startPageBench({ host: '127.0.0.1', ...(quick ? { speedtest: QUICK_BOUNDS } : {}) });
  try {
    console.log('\n### loopback\n');
    console.log('| run | ping ms | jitter ms | down Mbit/s | up Mbit/s | down s, MB page/backend, stop | up s, MB page/backend, stop | total s |');
    console.log('|---|---|---|---|---|---|---|---|');
    const runs = quick ? 1 : Number(process.env.OVU_BENCH_RUNS ?? 3);
    for (let run = 1; run <= runs; run++) {
      const { page: r, backend: b, totalMs } = await bench.measure();
      console.log(`| ${run} | ${r.pingMs.toFixed(2)} | ${r.jitterMs.toFixed(2)} | ${r.downloadMbps.toFixed(2)} | ${r.uploadMbps.toFixed(2)} `
        + `| ${s(r.downloadMs)}, ${mb(r.downloadBytes)}/${mb(b.downloadBytes)}, ${r.downloadReason} `
        + `| ${s(r.uploadMs)}, ${mb(r.uploadBytes)}/${mb(b.uploadBytes)}, ${r.uploadReason} | ${s(totalMs)} |`);
    }
  } finally {
    await bench.close();
  }
}

/** Why the emulated links cannot run here, or null when they can be tried. */
function linksUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'not root';
  for (const tool of ['ip', 'flock', 'gcc', 'iperf3']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0) return `${tool} not found`;
  }
  return null;
}

/** The cells, measured by a child inside the server namespace; the namespaces go, whatever happens. */
async function emulatedLinks(cells: string[]): Promise<boolean> {
  const release = await takeLinkLock(() => console.log(`waiting for ${LOCK_FILE} (another bench holds the emulated link)…`));
  const onSignal = (signal: NodeJS.Signals) => {
    namespacesDown();
    release();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    if (!namespacesUp()) return false;
    const here = dirname(fileURLToPath(import.meta.url));
    const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
    const child = spawn('ip', ['netns', 'exec', SERVER_NS, tsx, join(here, 'speedtestLinks.ts'), ...cells], { stdio: 'inherit' });
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (c) => resolve(c));
    });
    if (code !== 0) throw new Error(`the emulated-link bench ended with ${code ?? 'a signal'}`);
    return true;
  } finally {
    namespacesDown();
    release();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

export async function run({ quick }: BenchOptions): Promise<void> {
  if (quick) return loopback(true);
  const cells = (process.env.OVU_BENCH_CELLS ?? DEFAULT_CELLS.join(',')).split(',').map((c) => c.trim()).filter(Boolean);
  cells.forEach(parseCell);
  const unavailable = linksUnavailable();
  if (unavailable === null && await emulatedLinks(cells)) return;
  console.log(`(emulated links skipped: ${unavailable ?? 'network namespaces cannot be made here'}; on loopback instead)`);
  await loopback(false);
}
