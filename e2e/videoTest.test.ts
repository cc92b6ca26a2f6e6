/*
 * Joins the app's VideoStage, running in Node, to the backend's page in a browser and checks what
 * passes between them. Page posts reach the stage through an exposed `toApp` function, and the
 * stage's answers go back as message events dispatched in the page. runStage wires both directions
 * before it loads anything, then waits until the stage opens the result. It returns the scored
 * record with both message logs, in order. The server and browser are shared, while each test
 * opens and closes its own page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDecimal } from '../app/record/scoring';
import { TestDataStore } from '../app/record/testdatastore';
import { VideoStage } from '../app/qualitytest/videoStage';
import type { RunningServer } from '../server/main';
import { RENDITIONS } from '../server/routes/videoTest';
import { startBackend } from './stack';
import { launchBrowser, phonePage } from './browser';

// The backend's video test page in Chromium, driven by the app's video stage as the web view would.
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startBackend();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const pageUrl = (query = '') => `http://127.0.0.1:${server.port}/ovu/youtubeTest.html${query}`;

/** Runs one video stage against the page; resolves with what the page posted once the result scene opens. */
async function runStage(page: Page, load: () => Promise<unknown>) {
  const record = new TestDataStore();
  const posted: string[] = [];
  const answered: string[] = [];
  // The promise executor runs synchronously, so `opened` is set before the stage can call
  // openResult.
  let opened!: () => void;
  const resultOpened = new Promise<void>((r) => { opened = r; });
  const stage = new VideoStage({
    postToPage: (text) => {
      answered.push(text);
      // Not awaited, since the stage expects no result from posting. The text goes in as an
      // argument because the callback runs in the browser and cannot see Node variables.
      void page.evaluate((t) => window.dispatchEvent(new MessageEvent('message', { data: t })), text);
    },
    showPopup: () => undefined,
    closePopup: () => undefined,
    // The real scoring runs here, so tests can check MosVideo on the record.
    scoreVideo: (...args) => { record.calMosVideo(...args); },
    storeRecord: () => undefined,
    reset: () => undefined,
    openResult: () => opened(),
    // The 5 s pause is the unit tests' business.
    setTimeout: (run) => { run(); },
  });
  // Exposed before loading, or a message posted early by the page would find no `toApp` to call.
  await page.exposeFunction('toApp', (text: string) => { posted.push(text); stage.onMessageVideo(text); });
  await load();
  // There is no timeout here: a stage that never reaches its result ends at the test's own 60 s
  // limit.
  await resultOpened;
  return { record, posted, answered };
}

describe('video test page', () => {
  it('posts "Ready", plays on "play" and posts "End" with the playback figures', async () => {
    const page = await phonePage(browser);
    // Init scripts run before the page's own scripts, so the page finds the web view object from
    // its first line.
    await page.addInitScript(() => {
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (text: string) => (window as unknown as { toApp(t: string): void }).toApp(text),
      };
    });
    const { record, posted, answered } = await runStage(page, () => page.goto(pageUrl()));
    expect(posted.map((t) => JSON.parse(t).cmd)).toEqual(['Ready', 'End']);
    expect(answered).toEqual(['play']);
    const end = JSON.parse(posted[1]) as { plose: number; q: string; totTimePlay: number; totBufTime: number };
    // Loopback is fast: the page takes the largest rendition.
    expect(end.q).toBe('large');
    expect(RENDITIONS).toContain(end.q);
    // Playback time varies with the machine, so the figures are held to ranges and to each other:
    // buffering must stay below the total.
    expect(end.totTimePlay).toBeGreaterThan(8500);
    expect(end.totTimePlay).toBeLessThan(20_000);
    expect(end.totBufTime).toBeGreaterThanOrEqual(0);
    expect(end.totBufTime).toBeLessThan(end.totTimePlay);
    expect(end.plose).toBeGreaterThanOrEqual(0);
    expect(end.plose).toBeLessThanOrEqual(100);
    expect(record).toMatchObject({ q: 'large', totTimePlay: end.totTimePlay, totBufTime: end.totBufTime });
    // The score is kept as text, hence the parsing before the comparison.
    expect(readDecimal(record.MosVideo)).toBeGreaterThan(3.5);
    await page.close();
  }, 60_000);

  it('plays the rendition asked for, and posts "Error" for one that cannot be loaded', async () => {
    const page = await phonePage(browser);
    await page.addInitScript(() => {
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (text: string) => (window as unknown as { toApp(t: string): void }).toApp(text),
      };
    });
    const forced = await runStage(page, () => page.goto(pageUrl('?q=tiny')));
    expect(JSON.parse(forced.posted[1])).toMatchObject({ cmd: 'End', q: 'tiny' });
    await page.close();

    // Framed without the web view's bridge, the page reports to its parent.
    const framed = await phonePage(browser);
    const failed = await runStage(framed, async () => {
      await framed.goto(`http://127.0.0.1:${server.port}/ovu/health`);
      await framed.evaluate((src) => {
        // The listener is in place before the frame is added, so an early report is not missed.
        // The stage's own "play" arrives at this same window as a message event; without the
        // filter it would be handed back to the stage as if the page had posted it.
        window.addEventListener('message', (e) => {
          if (typeof e.data === 'string' && e.data !== 'play') (window as unknown as { toApp(t: string): void }).toApp(e.data);
        });
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, pageUrl('?q=missing'));
    });
    // The failure comes without a "Ready" before it, so the stage never answers "play". It still
    // opens the result, with the score left as the text NaN.
    expect(failed.posted).toEqual(['{"cmd":"Error"}']);
    expect(failed.answered).toEqual([]);
    expect(failed.record.MosVideo).toBe('NaN');
    await framed.close();
  }, 60_000);

  it('does nothing visible when opened on its own, with no one to report to', async () => {
    const page = await phonePage(browser);
    const errors: string[] = [];
    // Registered before navigation, so exceptions thrown while the page loads are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(pageUrl());
    // A readyState of 3 or more means the clip has data to play beyond the current position, so
    // loading has got that far before the errors are checked.
    await page.waitForFunction(() => (document.getElementById('clip') as HTMLVideoElement).readyState >= 3);
    expect(errors).toEqual([]);
    await page.close();
  });
});
