/**
 * Runs of the speed-test page in Chromium against a backend of this process: what the page left in
 * `window.speedtestRun`, the bytes the backend counted, and the time from the start press to the end.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/browser';
import { startServer, type RunningServer } from '../server/main';
import type { SpeedtestSettings } from '../server/speedtestPage/settings';
import { speedtestTraffic } from '../server/speedtestPage/traffic';
import { freePort, testConfig } from '../server/testing/testServer';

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

export interface PageBench {
  measure(): Promise<MeasuredRun>;
  close(): Promise<void>;
}

/**
 * A backend on `host` and a browser (OVU_CHROMIUM set to `chromium` while it starts, when given) to run
 * the page in, one fresh context per run.
 */
export async function startPageBench(o: { host: string; chromium?: string; speedtest?: Partial<SpeedtestSettings>; traces?: boolean }): Promise<PageBench> {
  const port = await freePort();
  const siteBase = `http://${o.host}:${port}/ovu`;
  const server: RunningServer = await startServer(testConfig(port, { host: o.host, siteBase, ...(o.speedtest ? { speedtest: o.speedtest } : {}) }));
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
  const traffic = speedtestTraffic(server.deps);
  return {
    async measure() {
      const page = await phonePage(browser);
      try {
        await page.goto(`${siteBase}/speedtest/`);
        await page.waitForSelector('#start:not([disabled])');
        const before = { ...traffic };
        const started = Date.now();
        await page.click('#start');
        await page.waitForSelector('.share-assembly', { state: 'attached', timeout: 90_000 }).catch(async (e: unknown) => {
          const status = await page.locator('#status').textContent().catch(() => null);
          throw new Error(`the page did not finish${status ? ` ("${status}")` : ''}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        });
        const totalMs = Date.now() - started;
        // Megabytes of curves, and the garbage they leave, in the backend's own process: only when asked.
        const { run, trace } = await page.evaluate((traces) => {
          const w = window as unknown as { speedtestRun: PageRun; speedtestTrace: unknown };
          return { run: w.speedtestRun, trace: traces ? w.speedtestTrace : undefined };
        }, o.traces === true);
        return {
          page: run, totalMs, ...(trace === undefined ? {} : { trace }),
          backend: { downloadBytes: traffic.downloadBytes - before.downloadBytes, uploadBytes: traffic.uploadBytes - before.uploadBytes },
        };
      } finally {
        await page.context().close();
      }
    },
    async close() {
      await browser.close();
      // A connection whose end never crossed a link that is down by now would hold the close up for good.
      server.app.server.closeAllConnections();
      await server.close();
    },
  };
}
