/*
 * Runs two browser journeys against one real backend that is started once for the whole run: a
 * Facebook log-in answered inside a frame, and a password reset finished on the page the mail
 * links to. For the log-in, a small HTTP server hands out a page holding the bundled harness
 * script; logIn calls that script in the page while the test works the frame's buttons. The
 * backend and browser are shared by the tests, so accounts made in one stay there for the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAppSettings } from '../scripts/settings';
import type { RunningServer } from '../server/main';
import { lastResetCode, outboxMails } from '../server/testing/outbox';
import { startBackend } from './stack';
import { bundleScript } from './bundleScript';
import { launchBrowser, phonePage } from './browser';

// The accounts service's pages in Chromium. The app's Facebook log-in in a local run: the backend's
// stand-in page inside the app's frame, from another origin than the app's, as the device side and
// the backend are. And the page the reset mail links to.
let server: RunningServer;
let harness: Server;
let harnessUrl: string;
let browser: Browser;

const bundle = (): Promise<string> =>
  bundleScript(fileURLToPath(new URL('./fixtures/facebookHarness.ts', import.meta.url)), 'harness', testAppSettings);

beforeAll(async () => {
  server = await startBackend({ devFacebook: true });
  const script = await bundle();
  harness = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><html><body><script>${script}</script></body></html>`);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after the listen
  // callback has run. The port differs from the backend's, which makes the page and the frame two
  // origins.
  await new Promise<void>((resolve) => harness.listen(0, '127.0.0.1', resolve));
  harnessUrl = `http://127.0.0.1:${(harness.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser closes first because an HTTP server reports itself closed only once its open
  // connections have ended, and the browser holds some of them.
  await browser?.close();
  await new Promise((resolve) => harness?.close(resolve));
  await server?.close();
});

type Result = { outcome: { kind: string }; token: string | null };

/**
 * The returned promise settles only when the log-in is answered or cancelled. Callers must keep it
 * pending while they work the page; awaiting it at once would wait on a click that never comes.
 */
function logIn(page: Page): Promise<Result> {
  // This function runs in the page and cannot see this module's variables, so siteBase has to
  // travel as an argument.
  return page.evaluate(async (siteBase) => {
    const fb = (window as unknown as { facebookLogin(s: string): { logInWithReadPermissions(p: string[]): Promise<{ kind: string }>; currentAccessToken(): Promise<string | null> } })
      .facebookLogin(siteBase);
    const outcome = await fb.logInWithReadPermissions(['public_profile']);
    return { outcome, token: await fb.currentAccessToken() };
  }, server.deps.config.siteBase);
}

describe('Facebook log-in in a local run', () => {
  it('hands the app a token for the test profile entered on the stand-in page', async () => {
    const page = await phonePage(browser);
    await page.goto(harnessUrl);
    const result = logIn(page);
    const frame = page.frameLocator('iframe[title="Facebook"]');
    await frame.getByLabel(/First name/).fill('Pim');
    await frame.getByLabel(/E-mail/).fill('pim@example.test');
    await frame.getByLabel(/Phone/).fill('0823456789');
    await frame.getByRole('button', { name: /Continue/ }).click();
    const { outcome, token } = await result;
    expect(outcome).toEqual({ kind: 'ok' });
    expect(await page.locator('[data-testid="facebook-login"]').count()).toBe(0);

    // Posting from Node shows the token is good outside the page that got it. The last name was
    // never filled in above, so "User" is what the log-in supplies by itself.
    const res = await fetch(`http://127.0.0.1:${server.port}/ovu/accounts/facebook`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ accessToken: token }),
    });
    expect(await res.json()).toMatchObject({ profile: { first_name: 'Pim', last_name: 'User' }, user: { email: 'pim@example.test', phoneNumber: '0823456789' } });
  });

  it('reports a cancel from the page and from the close button, leaving no token', async () => {
    const page = await phonePage(browser);
    await page.goto(harnessUrl);
    const fromPage = logIn(page);
    await page.frameLocator('iframe[title="Facebook"]').getByRole('button', { name: /Cancel/ }).click();
    expect(await fromPage).toEqual({ outcome: { kind: 'cancelled' }, token: null });

    // A second log-in on the same page, without a reload, also shows that the first cancel left
    // nothing behind that blocks a new start.
    const fromOverlay = logIn(page);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(await fromOverlay).toEqual({ outcome: { kind: 'cancelled' }, token: null });
    expect(await page.locator('[data-testid="facebook-login"]').count()).toBe(0);
  });
});

describe('the reset mail\'s page', () => {
  const accounts = async (path: string, body: unknown) => (await fetch(`http://127.0.0.1:${server.port}/ovu/accounts/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  })).status;

  it('sets the new password with the code from the link, which then leaves the address bar', async () => {
    await accounts('signUp', { email: 'page@example.test', password: 'old-pass' });
    await accounts('sendReset', { email: 'page@example.test' });
    // The link must stand alone on its line of the newest mail; with no match the index throws and
    // the test fails here.
    const link = /^(http:\S+\/accounts\/reset#\S+)$/m.exec(
      outboxMails(server.deps.config.dataDir).at(-1)!.text)![1];
    expect(link).toContain(lastResetCode(server.deps.config.dataDir, 'page@example.test'));

    const page = await phonePage(browser);
    await page.goto(link);
    // The code travels after the #, a part browsers do not send to the server, and the page must
    // have dropped it by the time loading ends.
    expect(page.url()).not.toContain('#');
    await page.getByLabel(/New password/).fill('new-pass');
    await page.getByLabel(/Repeat/).fill('new-pass');
    await page.getByRole('button', { name: /Save/ }).click();
    await expect.poll(() => page.locator('#status').textContent()).toContain('changed');
    expect(await accounts('signIn', { email: 'page@example.test', password: 'new-pass' })).toBe(200);
  });
});
