/**
 * The speed-test page measured in Chromium against the backend, with its default bounds
 * (5 s and 15 MB per direction): the figures, how long each direction ran and why it stopped,
 * and the bytes each direction moved, as the page counted them and as the backend did.
 *
 * On loopback there is no link rate to compare with, so the figures say how fast the page and the
 * backend can go. With OVU_BENCH_LINKS=10mbit,50mbit (root, `ip` and `tc`), each rate is also
 * emulated: Chromium runs in a network namespace behind a veth pair shaped by tbf both ways, and
 * each figure is compared with the TCP payload such a link carries, 1448 bytes of every 1514 on
 * the wire. The emulated links add no delay (this kernel has no netem).
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, phonePage } from '../e2e/browser';
import type { BenchOptions } from './options';
import { findChromium } from '../scripts/chromium';
import { startServer, type RunningServer } from '../server/main';
import { speedtestTraffic } from '../server/speedtestPage/traffic';
import { freePort, testConfig } from '../server/testing/testServer';

const RUNS = Number(process.env.OVU_BENCH_RUNS ?? 3);
/** Bounds per direction of a quick run; the full runs keep the backend's defaults. */
const QUICK_BOUNDS = { maxDurationMs: 1500, maxBytes: 3_000_000 };
const PAYLOAD_SHARE = 1448 / 1514;

/** What the page leaves in `window.speedtestRun` when it is done. */
interface PageRun {
  pingMs: number; jitterMs: number; downloadMbps: number; uploadMbps: number;
  downloadBytes: number; uploadBytes: number; downloadMs: number; uploadMs: number;
  downloadReason: string; uploadReason: string;
}

interface Link {
  name: string;
  /** Payload ceiling in Mbit/s, when shaped. */
  payloadMbps?: number;
  /** Host address the backend listens on, reachable from Chromium. */
  host: string;
  chromium?: string;
  /** Bytes on the wire so far, server to client and back, where the link is ours to count. */
  wireBytes?(): { down: number; up: number };
  close(): void;
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
const s = (ms: number) => (ms / 1000).toFixed(2);

async function measure(link: Link, { quick }: BenchOptions): Promise<void> {
  const port = await freePort();
  const siteBase = `http://${link.host}:${port}/ovu`;
  const server: RunningServer = await startServer(testConfig(port, { host: link.host, siteBase, ...(quick ? { speedtest: QUICK_BOUNDS } : {}) }));
  const runs = quick ? 1 : RUNS;
  const savedChromium = process.env.OVU_CHROMIUM;
  if (link.chromium) process.env.OVU_CHROMIUM = link.chromium;
  const browser = await launchBrowser().finally(() => {
    if (savedChromium === undefined) delete process.env.OVU_CHROMIUM;
    else process.env.OVU_CHROMIUM = savedChromium;
  });
  const traffic = speedtestTraffic(server.deps);
  try {
    console.log(`\n### ${link.name}${link.payloadMbps ? ` (payload ceiling ${link.payloadMbps.toFixed(2)} Mbit/s)` : ''}\n`);
    const wire = link.wireBytes ? ' MB wire |' : '';
    console.log(`| run | ping ms | jitter ms | down Mbit/s | up Mbit/s | down s, MB page/backend, stop | up s, MB page/backend, stop | total s |${wire}`);
    console.log(`|---|---|---|---|---|---|---|---|${wire ? '---|' : ''}`);
    for (let run = 1; run <= runs; run++) {
      const page = await phonePage(browser);
      await page.goto(`${siteBase}/speedtest/`);
      await page.waitForSelector('#start:not([disabled])');
      const before = { ...traffic };
      const wireBefore = link.wireBytes?.();
      const started = Date.now();
      await page.click('#start');
      await page.waitForSelector('.share-assembly', { state: 'attached', timeout: 60_000 });
      const total = Date.now() - started;
      const r = await page.evaluate(() => (window as unknown as { speedtestRun: PageRun }).speedtestRun);
      const off = (mbps: number) => (link.payloadMbps ? ` (${((mbps / link.payloadMbps - 1) * 100).toFixed(2)} %)` : '');
      console.log(`| ${run} | ${r.pingMs.toFixed(2)} | ${r.jitterMs.toFixed(2)} `
        + `| ${r.downloadMbps.toFixed(2)}${off(r.downloadMbps)} | ${r.uploadMbps.toFixed(2)}${off(r.uploadMbps)} `
        + `| ${s(r.downloadMs)}, ${mb(r.downloadBytes)}/${mb(traffic.downloadBytes - before.downloadBytes)}, ${r.downloadReason} `
        + `| ${s(r.uploadMs)}, ${mb(r.uploadBytes)}/${mb(traffic.uploadBytes - before.uploadBytes)}, ${r.uploadReason} `
        + `| ${s(total)} |${wireAfter(link, wireBefore)}`);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Wire bytes of a run per direction; the upload side also carries the download's acknowledgements. */
function wireAfter(link: Link, before: { down: number; up: number } | undefined): string {
  const after = link.wireBytes?.();
  return after && before ? ` ${mb(after.down - before.down)} down, ${mb(after.up - before.up)} up |` : '';
}

const sh = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });

/** A veth pair into a fresh namespace, tbf-shaped both ways, with a Chromium that runs inside it. */
function shapedLink(rate: string): Link {
  const tag = `${process.pid % 10000}`;
  const ns = `ovu-bench-${tag}`;
  const [outer, inner] = [`ovub${tag}a`, `ovub${tag}b`];
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium not found');
  const close = () => {
    try { sh('ip', 'link', 'del', outer); } catch { /* already gone */ }
    try { sh('ip', 'netns', 'del', ns); } catch { /* already gone */ }
  };
  try {
    sh('ip', 'netns', 'add', ns);
    sh('ip', 'link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
    sh('ip', 'link', 'set', inner, 'netns', ns);
    sh('ip', 'addr', 'add', '10.231.77.1/30', 'dev', outer);
    sh('ip', 'link', 'set', outer, 'up');
    sh('ip', 'netns', 'exec', ns, 'ip', 'addr', 'add', '10.231.77.2/30', 'dev', inner);
    sh('ip', 'netns', 'exec', ns, 'ip', 'link', 'set', inner, 'up');
    sh('ip', 'netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up');
    const tbf = ['root', 'tbf', 'rate', rate, 'burst', '32kb', 'latency', '50ms'];
    sh('tc', 'qdisc', 'add', 'dev', outer, ...tbf);
    sh('ip', 'netns', 'exec', ns, 'tc', 'qdisc', 'add', 'dev', inner, ...tbf);
  } catch (e) {
    close();
    throw e;
  }
  const wrapper = join(mkdtempSync(join(tmpdir(), 'ovu-bench-chromium-')), 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromium} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const counter = (dev: string) => `/sys/class/net/${dev}/statistics/tx_bytes`;
  const wireBytes = () => ({
    down: Number(sh('cat', counter(outer)).toString()),
    up: Number(sh('ip', 'netns', 'exec', ns, 'cat', counter(inner)).toString()),
  });
  return { name: `tbf ${rate}`, payloadMbps: megabits(rate) * PAYLOAD_SHARE, host: '10.231.77.1', chromium: wrapper, wireBytes, close };
}

function megabits(rate: string): number {
  const m = /^(\d+(?:\.\d+)?)(k|m|g)bit$/i.exec(rate);
  if (!m) throw new Error(`rate "${rate}" is not of the form 50mbit`);
  return Number(m[1]) * { k: 1e-3, m: 1, g: 1e3 }[m[2].toLowerCase() as 'k' | 'm' | 'g'];
}

export async function run(options: BenchOptions): Promise<void> {
  await measure({ name: 'loopback', host: '127.0.0.1', close: () => {} }, options);
  const rates = (process.env.OVU_BENCH_LINKS ?? '').split(',').map((r) => r.trim()).filter(Boolean);
  for (const rate of rates) {
    megabits(rate);
    const link = shapedLink(rate);
    try {
      await measure(link, options);
    } finally {
      link.close();
    }
  }
  if (rates.length === 0) console.log('\n(OVU_BENCH_LINKS=10mbit,50mbit,100mbit adds emulated links; needs root, ip and tc.)');
}
