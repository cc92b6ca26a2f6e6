/**
 * Runs of the speed-test page in Chromium against a backend in a child process: what the page left in
 * `window.speedtestRun`, the bytes the backend counted, and the time from the start press to the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/browser';
import type { SpeedtestSettings } from '../server/speedtestPage/settings';
import type { BenchBackendMessage, BenchBackendOptions, BenchBackendRequest } from './benchBackend';

/** Latency under load of one direction, as the page reports it. */
export interface LoadedLatency { medianMs: number; p90Ms: number }

export interface SeriesFigures { pingMs: number; jitterMs: number; samples: number }

/** What the page leaves in `window.speedtestRun` when it is done. */
export interface PageRun {
  pingMs: number; jitterMs: number; downloadMbps: number; uploadMbps: number;
  downloadBytes: number; uploadBytes: number; downloadMs: number; uploadMs: number;
  downloadReason: string; uploadReason: string;
  /** Each way of taking the idle round trips, where the page reports them. */
  pingBy?: { request: SeriesFigures; socket: SeriesFigures | null };
  /** When the idle round trips ran, wall-clock ms. */
  pingWindow?: { fromMs: number; toMs: number };
  /** Pages that measure latency under load report it per direction. */
  loadedLatency?: { download?: LoadedLatency; upload?: LoadedLatency };
}

export interface MeasuredRun {
  page: PageRun;
  /** Payload bytes the backend sent and received. */
  backend: { downloadBytes: number; uploadBytes: number };
  /** From the start press to the share section, saving included. */
  totalMs: number;
  /** Each stream's bytes over time, as the page left them in `window.speedtestTrace`, when asked for. */
  trace?: unknown;
}

/** The page once its idle round trips are over. */
const PAST_PING = '#speedtest:not([data-stage="idle"]):not([data-stage="ping"])';

export interface PageBench {
  /**
   * One run. `duringPing` runs alongside the page's idle round trips: started, and awaited, just before the
   * start press, and stopped once the page has gone on from its ping (or failed).
   */
  measure(o?: { duringPing?: { start: () => Promise<void>; stop: () => void } }): Promise<MeasuredRun>;
  close(): Promise<void>;
}

/** The backend of benchBackend.ts, started and listening; its traffic read over IPC. */
async function startBenchBackend(o: BenchBackendOptions): Promise<{
  siteBase: string; port: number; traffic(): Promise<{ downloadBytes: number; uploadBytes: number }>; close(): Promise<void>;
}> {
  const script = new URL('./benchBackend.ts', import.meta.url).pathname;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(o)],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = <K extends BenchBackendMessage['kind']>(kind: K) => new Promise<Extract<BenchBackendMessage, { kind: K }>>((resolve, reject) => {
    const onMessage = (m: BenchBackendMessage) => {
      if (m.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m as Extract<BenchBackendMessage, { kind: K }>);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`the bench backend ended with ${code ?? 'a signal'}`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
  const ask = (m: BenchBackendRequest) => child.send(m);
  const { siteBase, port } = await next('listening');
  return {
    siteBase, port,
    async traffic() {
      const answer = next('traffic');
      ask({ kind: 'traffic' });
      const { downloadBytes, uploadBytes } = await answer;
      return { downloadBytes, uploadBytes };
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      ask({ kind: 'close' });
      await exited;
    },
  };
}

/**
 * A backend on `host` and a browser (OVU_CHROMIUM set to `chromium` while it starts, when given) to run
 * the page in, one fresh context per run.
 */
export async function startPageBench(o: { host: string; chromium?: string; speedtest?: Partial<SpeedtestSettings>; traces?: boolean }): Promise<PageBench> {
  const server = await startBenchBackend({ host: o.host, ...(o.speedtest ? { speedtest: o.speedtest } : {}) });
  const { siteBase, port } = server;
  let browser: Browser;
  const saved = process.env.OVU_CHROMIUM;
  try {
    if (o.chromium) process.env.OVU_CHROMIUM = o.chromium;
    // A plain-http origin other than localhost counts as secure only when told: the page is then
    // cross-origin isolated, with the fine clock it has on a phone over https.
    browser = await launchBrowser([`--unsafely-treat-insecure-origin-as-secure=http://${o.host}:${port}`]);
  } catch (e) {
    await server.close();
    throw e;
  } finally {
    if (saved === undefined) delete process.env.OVU_CHROMIUM;
    else process.env.OVU_CHROMIUM = saved;
  }
  return {
    async measure(m) {
      const page = await phonePage(browser);
      try {
        await page.goto(`${siteBase}/speedtest/`);
        await page.waitForSelector('#start:not([disabled])');
        const before = await server.traffic();
        const alongside = m?.duringPing;
        await alongside?.start();
        const started = Date.now();
        await page.click('#start');
        if (alongside) {
          void page.waitForSelector(PAST_PING, { state: 'attached', timeout: 90_000 }).catch(() => undefined).finally(alongside.stop);
        }
        await page.waitForSelector('.share-assembly', { state: 'attached', timeout: 90_000 }).catch(async (e: unknown) => {
          const status = await page.locator('#status').textContent().catch(() => null);
          throw new Error(`the page did not finish${status ? ` ("${status}")` : ''}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        });
        const totalMs = Date.now() - started;
        const after = await server.traffic();
        const { run, trace } = await page.evaluate((traces) => {
          const w = window as unknown as { speedtestRun: PageRun; speedtestTrace: unknown };
          return { run: w.speedtestRun, trace: traces ? w.speedtestTrace : undefined };
        }, o.traces === true);
        return {
          page: run, totalMs, ...(trace === undefined ? {} : { trace }),
          backend: { downloadBytes: after.downloadBytes - before.downloadBytes, uploadBytes: after.uploadBytes - before.uploadBytes },
        };
      } finally {
        m?.duringPing?.stop();
        await page.context().close();
      }
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
