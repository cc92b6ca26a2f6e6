/*
 * Drives a harness page that hosts the WebView: a test names an address and a script to inject,
 * then reads the events the harness recorded. The helpers reach `window.harness` through
 * page.evaluate, so only plain data crosses between Node and the browser. Loading runs on its own
 * time, which is why message and waitFor poll the event list. All tests share one browser page, so
 * the list is emptied before each load to keep earlier events from matching. The loaded content
 * sits in an iframe, which tests click through a frame locator and inspect from inside with
 * injected code.
 */
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../device/main';
import type { RunningServer } from '../server/main';
import { refusedPort } from '../server/testing/testServer';
import { launchBrowser } from './browser';
import { startStack, type Stack } from './stack';

// The app's WebView in real Chromium, served by the real device side, loading the real
// backend's pages through the page loader.

interface HarnessEvent { kind: string; url?: string; data?: string; description?: string }

let stack: Stack;
let server: RunningServer;
let device: RunningDevice;
let browser: Browser;
let page: Page;
let siteBase: string;
/** Where nothing listens until a test brings a page up; the device side may load it. */
let sparePort: number;

// The spare port is picked first because it goes into the device's allowed origins at start.
beforeAll(async () => {
  sparePort = await refusedPort();
  stack = await startStack({
    server: { speedtest: { maxDurationMs: 1500, maxBytes: 2_000_000, pingSamples: 5 } },
    page: { root: fileURLToPath(new URL('../app/testing/webviewHarness', import.meta.url)) },
    // A function of the backend, since the origin to allow depends on where the backend came up.
    device: (backend) => ({ allowedOrigins: [new URL(backend.siteBase).origin, `http://127.0.0.1:${sparePort}`] }),
  });
  ({ server, device } = stack);
  siteBase = server.deps.config.siteBase;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 412, height: 800 } });
  await page.goto(device.url);
  // Waits for the harness object, which the helpers below use without checking for it.
  await page.waitForFunction(() => 'harness' in window);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Returns a serialised copy, so a caller sees the list as it was at that moment and has to ask
 * again for later events.
 */
const events = (): Promise<HarnessEvent[]> => page.evaluate(() => (window as unknown as { harness: { events: HarnessEvent[] } }).harness.events);

async function clearEvents(): Promise<void> {
  // Setting the length to 0 empties the same array in place, so code that already holds it goes on
  // adding to it.
  await page.evaluate(() => { (window as unknown as { harness: { events: unknown[] } }).harness.events.length = 0; });
}

/**
 * 'wrapper' and 'speed' select the harness's ready-made scripts, an object builds a size probe
 * with that number, and other text is injected as it stands. The events are cleared first, so
 * index 0 afterwards belongs to this load.
 */
async function load(uri: string, script: string | { sizeProbe: number } | 'wrapper' | 'speed' = ''): Promise<void> {
  await clearEvents();
  await page.evaluate(([u, s]) => {
    const h = (window as unknown as { harness: { load(u: string, s: string): void; scripts: { speed: string; wrapper: string; sizeProbe(i: number): string } } }).harness;
    const code = typeof s === 'object' ? h.scripts.sizeProbe(s.sizeProbe) : s === 'wrapper' ? h.scripts.wrapper : s === 'speed' ? h.scripts.speed : s;
    h.load(u, code);
  }, [uri, script] as const);
}

const call = (what: 'post' | 'inject' | 'reload', arg = ''): Promise<void> =>
  page.evaluate(([w, a]) => {
    const h = (window as unknown as { harness: Record<string, (x: string) => void> }).harness;
    h[w](a);
  }, [what, arg] as const);

/**
 * Returns the first match in the list, which may be an old one: call clearEvents first when an
 * earlier message would match too. The list is searched before the deadline is checked, so it is
 * read at least once, and a timeout reports the events that did arrive.
 */
async function message(match: (data: string) => boolean, timeout = 30_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = (await events()).find((e) => e.kind === 'message' && e.data !== undefined && match(e.data));
    if (found?.data !== undefined) return found.data;
    if (Date.now() > deadline) throw new Error(`no such message; got ${JSON.stringify(await events())}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function waitFor(kind: string, count = 1, timeout = 30_000): Promise<void> {
  // Asks for at least `count`, because more events can arrive between two polls.
  await expect.poll(async () => (await events()).filter((e) => e.kind === kind).length, { timeout }).toBeGreaterThanOrEqual(count);
}

describe('the WebView in Chromium', () => {
  it('loads a backend page through the loader, runs the injected script after load, and talks both ways', async () => {
    await load(`${siteBase}/webtest/1`, { sizeProbe: 0 });
    await waitFor('loadEnd');
    const kinds = (await events()).map((e) => e.kind);
    expect(kinds.slice(0, 2)).toEqual(['loadStart', 'loadEnd']);
    expect((await events())[0].url).toBe(`${siteBase}/webtest/1`);

    await call('post', 'getsize');
    // The probe was built with 0, and that number comes back as `wc`, tying the reply to this
    // script.
    const reply = JSON.parse(await message((d) => d.startsWith('{"cmd":2'))) as { wc: number; size: number };
    const html = await (await fetch(`${siteBase}/webtest/1`)).text();
    expect(reply.wc).toBe(0);
    // The size is compared in units of 1024 characters, with a margin of 2 because the loaded page
    // need not match the served text exactly.
    expect(Math.abs(reply.size - html.length / 1024)).toBeLessThan(2);

    // The listener is added before the title is posted, so once the title arrives the echo is
    // ready and the "ping" below cannot be lost.
    await call('inject', "window.addEventListener('message', function (e) { window.ReactNativeWebView.postMessage('echo:' + e.data); }); window.ReactNativeWebView.postMessage('title:' + document.title);");
    expect(await message((d) => d.startsWith('title:'))).toBe('title:ค้นหา');
    await call('post', 'ping');
    expect(await message((d) => d.startsWith('echo:'))).toBe('echo:ping');
  });

  it('keeps a followed link inside the loader, with a new load and a fresh injection', async () => {
    await load(`${siteBase}/webtest/3`, "window.ReactNativeWebView.postMessage('injected:' + location.search);");
    // The first page's message has to arrive before the list is cleared; otherwise it could turn
    // up later and be taken for the second page's.
    await message((d) => d.startsWith('injected:'));
    await clearEvents();
    await page.frameLocator('iframe').locator('a[href="3?tab=friends"]').click();
    // The script posts its own location.search, so this text can only come from a run inside the
    // followed page.
    expect(await message((d) => d.startsWith('injected:'))).toBe('injected:?tab=friends');
    const e = await events();
    expect(e.find((x) => x.kind === 'loadStart')?.url).toBe(`${siteBase}/webtest/3?tab=friends`);
    expect(e.some((x) => x.kind === 'loadEnd')).toBe(true);
  });

  it('gives a loaded page neither the app page, nor the loader, nor the bridge', async () => {
    await load(`${siteBase}/webtest/2`);
    await waitFor('loadEnd');
    const app = `http://127.0.0.1:${device.port}`;
    // Each attempt turns its exception into 'refused', so one blocked step does not stop the rest,
    // and a single message carries all the outcomes.
    await call('inject', `(async function () {
      var out = {};
      try { out.parent = String(parent.document.title); } catch (e) { out.parent = 'refused'; }
      try { top.location.href = 'about:blank#escaped'; out.top = 'navigated'; } catch (e) { out.top = 'refused'; }
      try { await (await fetch(${JSON.stringify(app + '/')})).text(); out.appPage = 'read'; } catch (e) { out.appPage = 'refused'; }
      try { await (await fetch(location.href)).text(); out.loader = 'read'; } catch (e) { out.loader = 'refused'; }
      out.origin = String(self.origin);
      out.bridge = await new Promise(function (done) {
        var ws = new WebSocket(${JSON.stringify(`ws://127.0.0.1:${device.port}/bridge?token=${device.token}`)});
        ws.onopen = function () { done('open'); };
        ws.onerror = function () { done('refused'); };
      });
      localStorage.setItem('k', 'v');
      out.storage = localStorage.getItem('k');
      window.ReactNativeWebView.postMessage('probe:' + JSON.stringify(out));
    })();`);
    const probe = JSON.parse((await message((d) => d.startsWith('probe:'))).slice('probe:'.length)) as Record<string, string>;
    // The origin 'null' is an opaque one, where the browser's own localStorage throws; reading
    // back 'v' shows that the page is given a working substitute. `top` may be any text, since a
    // blocked navigation need not throw. The URL check that follows settles whether the app page
    // was left.
    expect(probe).toEqual({ parent: 'refused', top: expect.any(String), appPage: 'refused', loader: 'refused', origin: 'null', bridge: 'refused', storage: 'v' });
    expect(page.url()).toBe(`${app}/`);
  });

  it('shows the error view for a page that cannot be loaded, and Reload loads it once it can', async () => {
    const port = sparePort;

    await load(`http://127.0.0.1:${port}/`);
    await waitFor('error');
    // A failed load still ends with loadEnd, after the error, so waiting for loadEnd alone does
    // not tell success from failure.
    expect((await events()).map((e) => e.kind)).toEqual(['loadStart', 'error', 'loadEnd']);
    expect((await events())[1].description).toBe('net::ERR_CONNECTION_REFUSED');
    // The message is looked up in the app's page and not in the iframe: the error view belongs to
    // the WebView.
    await expect.poll(() => page.getByText('No Internet Connection').isVisible()).toBe(true);

    // Listens on the very port that just refused, so Reload can succeed with the address
    // unchanged.
    const back: Server = createServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<!doctype html><title>back</title><p>back again</p>'); });
    await new Promise<void>((r) => back.listen(port, '127.0.0.1', () => r()));
    try {
      // Without this, the loadEnd of the failed load would satisfy the wait below at once.
      await clearEvents();
      await page.getByText('Reload').click();
      await waitFor('loadEnd');
      expect((await events()).map((e) => e.kind)).toEqual(['loadStart', 'loadEnd']);
      await expect.poll(() => page.getByText('No Internet Connection').count()).toBe(0);
      await expect.poll(() => page.frameLocator('iframe').getByText('back again').isVisible()).toBe(true);
    } finally {
      // close() calls back only when no connection is left, so a kept-alive one could hold up the
      // test.
      back.closeAllConnections();
      await new Promise<void>((r) => back.close(() => r()));
    }
  });

  it('plays the video test page, and media by addresses relative to the page', async () => {
    await load(`${siteBase}/youtubeTest.html`, 'wrapper');
    // Once "Ready" has come the page is listening, so the later "play" is not sent too early.
    await message((d) => d.includes('"Ready"'), 20_000);
    await call('inject', `var v = document.createElement('video'); v.muted = true; v.src = 'clip/tiny.webm';
      v.addEventListener('loadedmetadata', function () { window.ReactNativeWebView.postMessage('relative:' + v.currentSrc + ' ' + Math.round(v.duration)); });
      document.body.appendChild(v);`);
    // The relative `clip/tiny.webm` must resolve against the backend page's own address, and the
    // rounded duration shows that the media's metadata really loaded.
    expect(await message((d) => d.startsWith('relative:'))).toBe(`relative:${siteBase}/clip/tiny.webm 9`);
    await call('post', 'play');
    const end = JSON.parse(await message((d) => d.includes('"End"'), 30_000)) as { totTimePlay: number };
    expect(end.totTimePlay).toBeGreaterThan(8000);
  });

  it('reads the backend speed-test page with the speed script from start to result', async () => {
    await load(`${siteBase}/speedtest/`, 'speed');
    await waitFor('loadEnd');
    await page.frameLocator('iframe').locator('#start').click();
    const final = JSON.parse(await message((d) => d.startsWith('{"cmd":2'), 40_000)) as Record<string, unknown>;
    // Which live samples a once-a-second poll catches depends on the machine's load; the
    // end of the run does not.
    const cmds = (await events()).filter((e) => e.kind === 'message').map((e) => (JSON.parse(e.data ?? '{}') as { cmd: number }).cmd);
    // The last live sample comes directly before the result, and the check below allows only one
    // result per run.
    expect(cmds.slice(-2)).toEqual([1, 2]);
    expect(cmds.filter((c) => c === 2)).toHaveLength(1);
    const link = await page.frameLocator('iframe').locator('.share-button--copy').first().getAttribute('data-clipboard-text');
    expect(link).toContain('/');
    // The id is the last segment of the share link: for a link ending in `/abc` it is `abc`. The
    // slash check above makes sure there is something to split, and the check below rules out a
    // trailing slash, where both sides would be empty and still equal.
    expect(final.aid).toBe(link?.split('/').pop());
    expect(final.aid).not.toBe('');
    expect(Number(final.download)).toBeGreaterThan(0);
    expect(Number(final.upload)).toBeGreaterThan(0);
    expect(final.youyIP).toBe('127.0.0.1');
  });
});
