/*
 * Drives the app's share dialog in a real browser and checks the outcome the app receives from the
 * share window. A small HTTP server hands out a page holding the bundled dialog, so the app runs
 * on one origin and the backend that answers it on another. A click opens the share page as a
 * popup; its answer comes back as a window message and settles the promise the click left on the
 * page. The last tests skip the dialog and listen to the raw messages, to pin down who receives
 * them and what they hold.
 */
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/main';
import { appSettingsFor, startBackend } from './stack';
import { bundleScript } from './bundleScript';
import { launchBrowser, phonePage } from './browser';

// The app's web share dialog, bundled as the app would have it, in a page of its own origin
// that opens the backend's development share page.
let server: RunningServer;
let browser: Browser;
let appPage: Server;
let appOrigin: string;

/**
 * The settings carry the backend's port, so the bundle can only be made once the server is
 * listening. The name given here is the global that the page's inline script calls.
 */
const bundleShareService = (backend: RunningServer): Promise<string> =>
  bundleScript(fileURLToPath(new URL('../app/platform/share/index.ts', import.meta.url)), 'Share', appSettingsFor(backend.deps.config));

beforeAll(async () => {
  server = await startBackend();
  const bundle = await bundleShareService(server);
  // The bundle's script stands before the click handler's because the handler uses its global. The
  // handler leaves the dialog's promise on the window, where a test can pick it up later.
  const html = `<!doctype html><html><body><button id="share">share</button><script>${bundle}</script><script>
    document.getElementById('share').addEventListener('click', function () {
      window.outcome = Share.shareLinkWithShareDialog(Share.linkShareContent('http://127.0.0.1:${server.port}/ovu/satisfaction/42'));
    });
  </script></body></html>`;
  // Port 0 lets the system pick a free port, so the app's origin is known only after listening has
  // begun.
  appPage = createServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end(html); });
  await new Promise<void>((r) => appPage.listen(0, '127.0.0.1', r));
  appOrigin = `http://127.0.0.1:${(appPage.address() as { port: number }).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  appPage?.close();
  await server?.close();
});

async function openShare(): Promise<{ page: Page; popup: Page }> {
  const page = await phonePage(browser);
  await page.goto(appOrigin);
  // The wait for the popup starts together with the click; started after it, it could miss the
  // event.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#share')]);
  await popup.waitForLoadState();
  return { page, popup };
}

/**
 * evaluate waits for a promise the page returns, so this resolves when the dialog settles. Before
 * the click there is no promise and it would give undefined.
 */
const outcome = (page: Page) => page.evaluate(() => (window as unknown as { outcome: Promise<unknown> }).outcome);

describe('development share page', () => {
  it('shows the link and answers a post id to the app on Post, and the window closes', async () => {
    const { page, popup } = await openShare();
    expect(await popup.textContent('#link')).toBe(`http://127.0.0.1:${server.port}/ovu/satisfaction/42`);
    await popup.click('#post');
    expect(await outcome(page)).toEqual({ kind: 'posted', postId: expect.stringMatching(/^\d+_\d+$/) });
    // The app closes the window once it has the answer.
    if (!popup.isClosed()) await popup.waitForEvent('close', { timeout: 30_000 });
    await page.close();
  });

  it('answers the cancellation on Cancel, and when the window is closed without an answer', async () => {
    const first = await openShare();
    await first.popup.click('#cancel');
    expect(await outcome(first.page)).toEqual({ kind: 'cancelled' });
    await first.page.close();

    const second = await openShare();
    // No button is pressed here, so the closing of the window alone has to settle the promise.
    await second.popup.close();
    expect(await outcome(second.page)).toEqual({ kind: 'cancelled' });
    await second.page.close();
  });

  it('answers only the origin it was opened for', async () => {
    const page = await phonePage(browser);
    await page.goto(appOrigin);
    await page.evaluate(() => {
      (window as unknown as { got: unknown[] }).got = [];
      window.addEventListener('message', (e) => (window as unknown as { got: unknown[] }).got.push(e.data));
    });
    // Same scheme and host as the app page but port 1, which is enough to make it a different
    // origin.
    const other = encodeURIComponent('http://127.0.0.1:1');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((url) => { window.open(url, 'x'); }, `http://127.0.0.1:${server.port}/ovu/dev/share?href=${encodeURIComponent(appOrigin)}&origin=${other}`),
    ]);
    await popup.waitForLoadState();
    await popup.click('#post');
    await popup.locator('#status', { hasText: 'Done' }).waitFor();
    // A message the page sends itself arrives after any the popup had already sent it.
    await page.evaluate(() => new Promise<void>((resolve) => {
      // The collecting listener was added first and so runs first: when this one resolves, the
      // barrier is already in the list.
      window.addEventListener('message', (e) => { if (e.data === 'barrier') resolve(); });
      window.postMessage('barrier', '*');
    }));
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual(['barrier']);
    await page.close();
  });

  it.each([
    ['post_id=111_222', { type: 'ovu-share', outcome: 'posted', postId: '111_222' }],
    ['error_code=4201&error_message=User+canceled+the+Dialog+flow', { type: 'ovu-share', outcome: 'cancelled' }],
    ['error_code=100&error_message=Invalid+href', { type: 'ovu-share', outcome: 'error', message: 'Invalid href' }],
  ])('relays Facebook\'s return %s to the app', async (query, message) => {
    const page = await phonePage(browser);
    await page.goto(appOrigin);
    // Left unawaited on purpose: the message comes only after the window opened on the next line.
    const got = page.evaluate(() => new Promise((resolve) => window.addEventListener('message', (e) => resolve(e.data))));
    await page.evaluate((url) => { window.open(url, 'x'); }, `http://127.0.0.1:${server.port}/ovu/share/return?origin=${encodeURIComponent(appOrigin)}&${query}`);
    expect(await got).toEqual(message);
    await page.close();
  });
});
