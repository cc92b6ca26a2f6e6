/**
 * One whole quality test in Chromium against the local programs, as `npm start` runs them:
 * each stage's time, the bytes the test moved on loopback, and the figures it stored.
 */
import { readFileSync } from 'node:fs';
import { parseProcNetDev } from '../device/usage/counters';
import { launchBrowser, phonePage } from '../e2e/browser';
import { runQualityTest } from '../e2e/journey';
import { startStack } from '../e2e/stack';
import type { BenchOptions } from './options';

/** A short speed stage; every other stage runs as shipped. */
const QUICK_SPEEDTEST = { maxDurationMs: 1500, maxBytes: 3_000_000 };

/** Bytes received on the loopback interface; every byte of a local run crosses it once. */
function loopbackBytes(): number {
  return parseProcNetDev(readFileSync('/proc/net/dev', 'utf8')).find((i) => i.name === 'lo')?.rxBytes ?? Number.NaN;
}

const mb = (bytes: number): string => (bytes / 1e6).toFixed(1) + ' MB';
const s = (ms: number): string => (ms / 1000).toFixed(1) + ' s';

export async function run({ quick }: BenchOptions): Promise<void> {
  const stack = await startStack(quick ? { server: { speedtest: QUICK_SPEEDTEST } } : {});
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser);
    const before = loopbackBytes();
    const t = await runQualityTest(page, stack.device.url);
    const moved = loopbackBytes() - before;
    const [r] = await stack.server.deps.db.selectFrom('speedtests').selectAll().execute();
    const web = JSON.parse(r.weblog) as Array<{ times: number; sizes: number; mos: unknown }>;
    console.log('stage                     time (from the start press)');
    console.log(`speed                     ${s(t.speedDoneMs)}`);
    console.log(`web (after a 5 s pause)   ${s(t.webDoneMs - t.speedDoneMs)}`);
    console.log(`video (after a 5 s pause) ${s(t.videoDoneMs - t.webDoneMs)}`);
    console.log(`result shown              ${s(t.resultShownMs)}`);
    console.log(`data moved on loopback    ${mb(moved)}`);
    console.log(`speed: ping ${r.ping} ms, jitter ${r.jitter} ms, download ${r.downloadAvg} Mb/s, upload ${r.uploadAvg} Mb/s`);
    console.log(`web: ${web.map((w) => `${w.times} ms/${w.sizes} KiB/${String(w.mos)}`).join(', ')}`);
    console.log(`voip: ${r.packet_success}/${r.packet_attempts} connects, mean ${r.packet_delayavg} ms, loss ${r.pl} %`);
    console.log(`video: ${r.q}, play ${r.totTimePlay} ms, stalled ${r.totBufTime} ms`);
    console.log(`MOS speed ${r.MosSpeed}, web ${r.MosWeb}, voip ${r.MosVoip}, video ${r.MosVideo}, overall ${r.mos_result}`);
  } finally {
    await browser.close();
    await stack.close();
  }
}
