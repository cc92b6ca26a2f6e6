import type { Browser } from 'playwright-core';
import { SPEED_SCRIPT_HIDING_HEADER } from '../app/qualitytest/speedScript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/main';
import { speedtestTraffic } from '../server/speedtestPage/traffic';
import { startBackend } from './stack';
import { launchBrowser, phonePage, shoot } from './browser';

const MAX_BYTES = 3_000_000;
const MIN_PHASE_MS = 400;
// Long enough for the app's once-a-second poll to see each direction.
const POLLED_PHASE_MS = 1100;

/** The page as a reader that goes by classes and tags sees it, at one moment. */
interface Shape {
  at: number;
  figures: Array<string | null>;
  share: boolean;
  copyClass: string | null;
  link: string | null;
}

let server: RunningServer;
let polled: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const bounds = { maxDurationMs: 800, maxBytes: MAX_BYTES, pingSamples: 5, pingMaxMs: 500 };
  server = await startBackend({ speedtest: { ...bounds, minPhaseDisplayMs: MIN_PHASE_MS } });
  polled = await startBackend({ speedtest: { ...bounds, minPhaseDisplayMs: POLLED_PHASE_MS } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await polled?.close();
});

const view = (s: Shape): string => {
  if (s.figures.length === 5) return s.figures[4] === null ? 'five, no upload yet' : 'five';
  return `${s.figures.length}${s.share ? ' with share' : ''}`;
};
const leadingNumber = (text: string | null) => Number(/^\d+(\.\d+)?/.exec(text ?? '')?.[0] ?? NaN);

describe('speed-test page in Chromium', () => {
  it('measures on loopback through its views and ends with a share link to the stored result', async () => {
    const page = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const site = server.deps.config.siteBase;
    await page.goto(`${site}/speedtest/`);
    await page.waitForSelector('#start:not([disabled])');
    // Every change of the document, as a reader would take it.
    await page.evaluate(() => {
      const w = window as unknown as { shapes: Shape[] };
      w.shapes = [];
      const take = () => {
        const figures = Array.from(document.getElementsByClassName('number monochrome-primary'))
          .map((e) => e.getElementsByTagName('span')[0]?.innerHTML ?? null);
        const copy = document.getElementsByClassName('pure-button share-button share-button--copy')[0];
        const shape = {
          at: performance.now(), figures, share: document.getElementsByClassName('share-assembly').length > 0,
          copyClass: copy?.getAttribute('class') ?? null, link: copy?.getAttribute('data-clipboard-text') ?? null,
        };
        const last = w.shapes[w.shapes.length - 1];
        if (!last || JSON.stringify({ ...last, at: 0 }) !== JSON.stringify({ ...shape, at: 0 })) w.shapes.push(shape);
      };
      take();
      new MutationObserver(take).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const before = { ...speedtestTraffic(server.deps) };
    // The socket's round trips run on a worker of their own, off the page's thread.
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.click('#start');
    await page.waitForSelector('.share-assembly', { state: 'attached', timeout: 20_000 });
    const shapes = await page.evaluate(() => (window as unknown as { shapes: Shape[] }).shapes);

    // Nothing to read before the measurement is under way; five figures while it measures, the upload
    // figure from its first sample on; four with the share section, which arrive together.
    const views = shapes.map(view).filter((v, i, all) => v !== all[i - 1]);
    expect(views).toEqual(['0', 'five, no upload yet', 'five', '4 with share']);
    const firstOf = (v: string) => shapes.find((s) => view(s) === v)!.at;
    // The observer sees a view a little after the page shows it, more so on a busy machine.
    const OBSERVER_LAG_MS = 25;
    expect(firstOf('five') - firstOf('five, no upload yet')).toBeGreaterThanOrEqual(MIN_PHASE_MS - OBSERVER_LAG_MS);
    expect(firstOf('4 with share') - firstOf('five')).toBeGreaterThanOrEqual(MIN_PHASE_MS - OBSERVER_LAG_MS);
    // Read in the five-figure view: ping, jitter, download and, once shown, upload (the first is not read).
    for (const s of shapes.filter((x) => x.figures.length === 5)) {
      for (const f of s.figures.slice(1, s.figures[4] === null ? 4 : 5)) expect(leadingNumber(f), JSON.stringify(s)).toBeGreaterThanOrEqual(0);
    }

    const final = shapes.at(-1)!;
    const [ping, jitter, download, upload] = final.figures.map(leadingNumber);
    expect(ping).toBeGreaterThan(0);
    expect(ping).toBeLessThan(20);
    expect(jitter).toBeGreaterThanOrEqual(0);
    expect(download).toBeGreaterThan(1);
    expect(upload).toBeGreaterThan(1);
    expect(final.copyClass).toBe('pure-button share-button share-button--copy');
    expect(final.link).toMatch(new RegExp(`^${site}/speedtest/result/[A-Za-z0-9_-]{12}$`));
    const id = final.link!.split('/').pop()!;
    const row = await server.deps.db.selectFrom('speedtest_results').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.download_mbps.toFixed(2)).toBe(final.figures[2]);
    expect(row.upload_mbps.toFixed(2)).toBe(final.figures[3]);
    expect(row.client_provider).toBe('Loopback');

    // Latency under load of each direction: on the page under the figures, in the stored result and for
    // a bench in window.speedtestRun. A top-level page is cross-origin isolated, so its clock is fine.
    const run = await page.evaluate(() => (window as unknown as { speedtestRun: Record<string, unknown> }).speedtestRun);
    expect(run).toMatchObject({ crossOriginIsolated: true, pingSamples: 5,
      pingBy: { request: { samples: 5 }, socket: { samples: 5 } } });
    expect(workers.some((u) => u.startsWith('blob:'))).toBe(true);
    // Ping and jitter are each the lower of the two ways' readings.
    const by = run.pingBy as Record<'request' | 'socket', { pingMs: number; jitterMs: number }>;
    expect(run.pingMs).toBe(Math.min(by.request.pingMs, by.socket.pingMs));
    expect(run.jitterMs).toBe(Math.min(by.request.jitterMs, by.socket.jitterMs));
    for (const name of ['loadedDownMedianMs', 'loadedDownP90Ms', 'loadedUpMedianMs', 'loadedUpP90Ms']) {
      expect(run[name], name).toBeGreaterThan(0);
    }
    expect(run.loadedDownP90Ms as number).toBeGreaterThanOrEqual(run.loadedDownMedianMs as number);
    expect(run.loadedLatency).toEqual({
      download: { medianMs: run.loadedDownMedianMs, p90Ms: run.loadedDownP90Ms },
      upload: { medianMs: run.loadedUpMedianMs, p90Ms: run.loadedUpP90Ms },
    });
    expect([row.loaded_down_median_ms, row.loaded_down_p90_ms, row.loaded_up_median_ms, row.loaded_up_p90_ms])
      .toEqual([run.loadedDownMedianMs, run.loadedDownP90Ms, run.loadedUpMedianMs, run.loadedUpP90Ms]);
    const loadedLine = await page.textContent('#loaded');
    expect(loadedLine).toContain('ความหน่วงขณะรับส่งข้อมูล');
    expect(loadedLine).toContain(`ดาวน์โหลด ${(run.loadedDownMedianMs as number).toFixed(1)} / `);
    expect(await page.isVisible('#loaded')).toBe(true);
    await expect(page.$$('#loaded .number, #loaded [class*="monochrome"]')).resolves.toHaveLength(0);
    await shoot(page, 'speedtest-page-done');

    // Connection details as a reader takes them: the first h3 and h4 of each block, less one span wrapper.
    const details = await page.evaluate(() => Array.from(document.getElementsByClassName('host-display__connection-body'))
      .map((b) => [b.getElementsByTagName('h3')[0].innerHTML, b.getElementsByTagName('h4')[0].innerHTML]
        .map((t) => t.replace('<span>', '').replace('</span>', ''))));
    expect(details).toEqual([['OVU', 'Loopback'], ['Loopback', '127.0.0.1']]);

    // However fast loopback is, no direction moves more than its bound.
    const traffic = speedtestTraffic(server.deps);
    expect(traffic.downloadBytes - before.downloadBytes).toBeLessThanOrEqual(MAX_BYTES);
    expect(traffic.uploadBytes - before.uploadBytes).toBeLessThanOrEqual(MAX_BYTES);

    const result = await page.context().newPage();
    await result.goto(final.link!);
    await expect(result.textContent('main')).resolves.toContain(`${final.figures[2]} Mbps`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('tells the app\'s own speed script its figures, averages and result id', async () => {
    const page = await phonePage(browser);
    const site = polled.deps.config.siteBase;
    await page.goto(`${site}/speedtest/`);
    await page.waitForSelector('#start:not([disabled])');
    // As the web view does: a message channel, then the script after the load.
    await page.evaluate((script) => {
      const w = window as unknown as { posted: string[]; ReactNativeWebView: { postMessage(m: string): void } };
      w.posted = [];
      w.ReactNativeWebView = { postMessage: (m) => w.posted.push(m) };
      (0, eval)(script);
    }, SPEED_SCRIPT_HIDING_HEADER);
    await page.click('#start');
    await page.waitForFunction(() => (window as unknown as { posted: string[] }).posted.some((m) => m.includes('"cmd":2')),
      undefined, { timeout: 20_000 });
    const messages = (await page.evaluate(() => (window as unknown as { posted: string[] }).posted))
      .map((m) => JSON.parse(m) as Record<string, unknown>);

    const cmds = messages.map((m) => m.cmd);
    expect(cmds[0]).toBe(0);
    expect(cmds.at(-1)).toBe(2);
    // cmd 0 only while downloading; cmd 1 from the first upload sample on.
    expect(cmds.indexOf(1)).toBeGreaterThan(cmds.lastIndexOf(0));
    const end = messages.at(-1)!;
    const link = await page.getAttribute('.share-button--copy', 'data-clipboard-text');
    expect(end.aid).toBe(link!.split('/').pop());
    expect(end).toMatchObject({ yourISP: 'Loopback', youyIP: '127.0.0.1', testISP: 'OVU', testProvince: 'Loopback' });
    // The poll only ever saw settled figures, so the averages are close to the figures themselves.
    const near = (avg: unknown, figure: unknown) => Math.abs((avg as number) / (figure as number) - 1);
    expect(near(end.davg, end.download)).toBeLessThan(0.05);
    expect(near(end.uavg, end.upload)).toBeLessThan(0.05);
    expect(end.dmin).toBeGreaterThan(0);
    expect(await page.isVisible('.share-assembly')).toBe(false);
    expect(await page.isVisible('.header')).toBe(false);
    await page.context().close();
  });
});
