// The speed-test page: start control, the run through ping, download and upload, and the stored result.
import type { DirectionResult } from './direction';
import { measureDownload } from './download';
import { combinePings, summarizeLoaded, summarizePings, type LoadedFigures, type PingFigures, type Point } from './estimate';
import { measurePing, pingUnderLoad, type IdleRoundTrips } from './ping';
import { browserFetch, browserSocket, pageClock } from './platform';
import { measureUpload, openUploadStreams } from './upload';
import { idleView, renderClient, renderFigures, renderLoaded, renderShare, type ViewModel } from './view';

/** What the backend writes into the page (see pages.ts). */
interface PageConfig {
  siteBase: string; socketBase: string;
  maxDurationMs: number; maxBytes: number; stageMaxBytes: number; streams: number;
  pingSamples: number; pingMaxMs: number; minPhaseDisplayMs: number;
}

/** The figures of a run, as the backend stores them. */
interface RunFigures {
  pingMs: number; jitterMs: number; downloadMbps: number; uploadMbps: number; downloadBytes: number; uploadBytes: number;
  loadedDownMedianMs: number | null; loadedDownP90Ms: number | null; loadedUpMedianMs: number | null; loadedUpP90Ms: number | null;
}

declare global {
  interface Window {
    /** How the last run went, for benches and tests (see the README). */
    speedtestRun?: RunFigures & Record<string, unknown>;
    /** Each stream's bytes over time and every idle round trip of the last run. */
    speedtestTrace?: { download: Point[][]; upload: Point[][]; ping: IdleRoundTrips };
  }
}

const config = JSON.parse(document.getElementById('speedtest-config')?.textContent ?? '{}') as PageConfig;

const element = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const root = element('speedtest');
const figures = element('figures');
const share = element('share');
const status = element('status');
const details = element('details');
const loaded = element('loaded');
const start = element<HTMLButtonElement>('start');
const again = element<HTMLButtonElement>('again');
const clientBlock = document.querySelectorAll<HTMLElement>('.host-display__connection-body')[1];

const mbps = (bitsPerSecond: number): number => bitsPerSecond / 1e6;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const deps = { openSocket: browserSocket, now: pageClock, fetch: browserFetch };

let view = idleView();
const show = (change: Partial<ViewModel>): void => {
  view = { ...view, ...change };
  root.dataset.stage = view.stage;
  renderFigures(figures, view);
};

// The backend names the address it sees us from; fetched by the page itself, since a frame or loader in
// between would otherwise be named instead.
const client = fetch(`${config.siteBase}/speedtest/client`, { cache: 'no-store' })
  .then((r) => (r.ok ? r.json() as Promise<{ provider: string; address: string }> : Promise.reject(new Error(String(r.status)))))
  .catch(() => ({ provider: 'Unknown provider', address: 'Unknown address' }))
  .then((c) => { renderClient(clientBlock, c); return c; });

show({});
start.disabled = false;
start.addEventListener('click', () => {
  start.disabled = true;
  start.hidden = true;
  run().catch((e: unknown) => {
    console.error('speed test failed:', e);
    show({ stage: 'failed', live: false, final: false });
    status.textContent = 'The test could not reach the server. Try again.';
    again.hidden = false;
  });
});
again.addEventListener('click', () => location.reload());

// Bytes the backend has written when a download stops that the page never reads (socket buffers, the
// path): this long at the download's rate, and at least OVERSHOOT_MIN_BYTES.
const DOWNLOAD_OVERSHOOT_MS = 300;
const OVERSHOOT_MIN_BYTES = 4_000_000;

async function run(): Promise<void> {
  await client;
  show({ stage: 'ping', gauge: { label: 'Ping', value: null, unit: 'ms' } });
  status.textContent = 'Measuring ping…';
  // Nothing is drawn while the round trips run: they are the page's only work then.
  const pingFromMs = performance.timeOrigin + performance.now();
  const rtts = await measurePing({ url: `${config.siteBase}/speedtest/rtt`, socketUrl: `${config.socketBase}/speedtest/ping`,
    samples: config.pingSamples, maxMs: config.pingMaxMs }, deps);
  const pingToMs = performance.timeOrigin + performance.now();
  const { pingMs, jitterMs } = combinePings([rtts.request, rtts.socket]);
  show({ stage: 'download', pingMs, jitterMs, gauge: { label: 'Download', value: null, unit: 'Mbps' } });
  status.textContent = 'Measuring download…';

  // The live view of each direction stays up at least minPhaseDisplayMs, so that a reader polling the page
  // once a second sees it even when the link is measured in a fraction of that.
  let liveSince = 0;
  const goLive = () => { if (!view.live) { liveSince = performance.now(); show({ live: true }); } };
  const rttUrl = `${config.siteBase}/speedtest/rtt`;
  const bounds = { streams: config.streams, maxDurationMs: config.maxDurationMs, baseRttMs: pingMs };
  // The download may take half of the stage's bytes; the upload what the download left.
  const downBudget = Math.min(config.maxBytes, Math.floor(config.stageMaxBytes / 2));
  const uploadUrl = `${config.socketBase}/speedtest/upload`;
  const upSockets = openUploadStreams(uploadUrl, config.streams, deps.openSocket);
  const downPings = pingUnderLoad(rttUrl, deps.now);
  const down = await measureDownload({
    ...bounds, maxBytes: downBudget, url: `${config.siteBase}/speedtest/download`,
    onProgress: (e, live) => {
      const value = mbps(e.bitsPerSecond);
      show({ downloadMbps: value, gauge: { label: 'Download', value, unit: 'Mbps' } });
      if (live) goLive();
    },
  }, deps).catch((e: unknown) => {
    for (const ws of upSockets) ws.close();
    throw e;
  }).finally(() => downPings.stop(0));
  const loadedDown = summarizeLoaded(await downPings.stop(down.levelFromMs));
  const downloadMbps = mbps(down.bitsPerSecond);
  show({ downloadMbps, gauge: { label: 'Download', value: downloadMbps, unit: 'Mbps' } });
  goLive();
  await sleep(liveSince + config.minPhaseDisplayMs - performance.now());

  show({ stage: 'upload', gauge: { label: 'Upload', value: null, unit: 'Mbps' } });
  status.textContent = 'Measuring upload…';
  let uploadSince = 0;
  const showUpload = () => { if (!view.uploadShown) { uploadSince = performance.now(); show({ uploadShown: true }); } };
  const overshoot = Math.min(downBudget - down.bytes,
    Math.max(OVERSHOOT_MIN_BYTES, (down.bitsPerSecond / 8000) * DOWNLOAD_OVERSHOOT_MS));
  const upBudget = Math.max(0, Math.min(config.maxBytes, Math.floor(config.stageMaxBytes - down.bytes - overshoot)));
  const upPings = pingUnderLoad(rttUrl, deps.now);
  const up = await measureUpload({
    ...bounds, maxBytes: upBudget, url: uploadUrl, opened: upSockets, loadedRttMs: upPings.recentMs,
    onProgress: (e, live) => {
      const value = mbps(e.bitsPerSecond);
      show({ uploadMbps: value, gauge: { label: 'Upload', value, unit: 'Mbps' } });
      if (live) showUpload();
    },
  }, deps).finally(() => upPings.stop(0));
  const loadedUp = summarizeLoaded(await upPings.stop(up.levelFromMs));
  const uploadMbps = mbps(up.bitsPerSecond);
  show({ stage: 'saving', uploadMbps, gauge: { label: 'Upload', value: uploadMbps, unit: 'Mbps' } });
  showUpload();
  status.textContent = 'Saving the result…';
  const figuresOfRun: RunFigures = {
    pingMs, jitterMs, downloadMbps, uploadMbps, downloadBytes: down.bytes, uploadBytes: up.bytes,
    loadedDownMedianMs: loadedDown.medianMs, loadedDownP90Ms: loadedDown.p90Ms,
    loadedUpMedianMs: loadedUp.medianMs, loadedUpP90Ms: loadedUp.p90Ms,
  };
  const [saved] = await Promise.all([
    saveResult(figuresOfRun),
    sleep(uploadSince + config.minPhaseDisplayMs - performance.now()),
  ]);

  // How each figure was read: the level stretch and the idle time left out of it.
  const level = (d: DirectionResult) => ({ windowMs: d.estimate.windowMs,
    idleMs: d.estimate.idle.reduce((n, x) => n + x.idleMs, 0), warm: d.estimate.warm });
  const latency = (l: LoadedFigures) => (
    l.medianMs === null || l.p90Ms === null ? undefined : { medianMs: l.medianMs, p90Ms: l.p90Ms });
  const byWay = (rtts: number[]): (PingFigures & { samples: number }) => ({ ...summarizePings(rtts), samples: rtts.length });
  // Each stream's bytes over time and every idle round trip, for a bench to read the figures again by other means.
  window.speedtestTrace = { download: down.curves, upload: up.curves, ping: rtts };
  window.speedtestRun = { ...figuresOfRun, downloadMs: down.durationMs, uploadMs: up.durationMs,
    downloadReason: down.reason, uploadReason: up.reason, resultId: saved?.id ?? null,
    pingSamples: rtts.request.length,
    // Each way's own reading, the socket's null where none opened.
    pingBy: { request: byWay(rtts.request), socket: rtts.socket.length > 0 ? byWay(rtts.socket) : null },
    // On the wall clock, for a bench that times the same path alongside.
    pingWindow: { fromMs: pingFromMs, toMs: pingToMs },
    crossOriginIsolated: self.crossOriginIsolated === true,
    downloadLevel: level(down), uploadLevel: level(up),
    loadedLatency: { download: latency(loadedDown), upload: latency(loadedUp) } };
  details.textContent = `Data used: ${(down.bytes / 1e6).toFixed(1)} MB down in ${(down.durationMs / 1000).toFixed(1)} s, `
    + `${(up.bytes / 1e6).toFixed(1)} MB up in ${(up.durationMs / 1000).toFixed(1)} s`;
  // The four figures and the share section appear in the same update: readers take the share section as
  // the end of the test.
  show({ stage: 'done', final: true, live: false });
  renderLoaded(loaded, loadedDown, loadedUp);
  if (saved) {
    renderShare(share, saved.url);
    status.textContent = 'Done';
  } else {
    status.textContent = 'The result could not be saved, so there is no link to share.';
  }
  again.hidden = false;
}

async function saveResult(figuresOfRun: RunFigures): Promise<{ id: string; url: string } | null> {
  try {
    const res = await fetch(`${config.siteBase}/speedtest/results`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(figuresOfRun),
    });
    return res.ok ? await res.json() as { id: string; url: string } : null;
  } catch {
    return null;
  }
}
