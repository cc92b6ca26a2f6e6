/*
 * Takes one quality test through the whole stack in a phone window while one of its web targets
 * refuses connections, then starts that target and lets the run finish. On the way it checks that
 * a signed-out user who turns to History lands on the login screen and can come back. The proof
 * that the reloaded target was really measured is the row the backend stored.
 */
import { createServer, type Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedPort } from '../server/testing/testServer';
import { launchBrowser, phonePage } from './browser';
import { SHORT_SPEEDTEST, startStack, type Stack } from './stack';

let stack: Stack;
let browser: Browser;
/**
 * Chosen before the stack starts, because the target's address is part of its environment. The
 * test later listens on this same port.
 */
let flakyPort: number;
let flaky: Server | undefined;

beforeAll(async () => {
  // The second web target is down until the test brings it up.
  flakyPort = await refusedPort();
  stack = await startStack({
    env: { OVU_WEB_TARGET_2: `http://127.0.0.1:${flakyPort}/login` },
    server: SHORT_SPEEDTEST,
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  // Without a flaky server, when the test failed before creating it, the promise resolves at once.
  await new Promise((r) => (flaky ? flaky.close(r) : r(undefined)));
});

describe('quality test screen in Chromium', () => {
  it('sends a signed-out user from History to login, then a failed target reloads and the run goes on', async () => {
    const page = await phonePage(browser);
    await page.goto(stack.device.url);
    await page.getByText('Information').waitFor({ timeout: 60_000 });
    await page.getByText('ตกลง', { exact: true }).click();

    // A swipe to the left on the stepper band turns the tab view to History.
    await page.mouse.move(380, 40);
    await page.mouse.down();
    // Nine moves of 40 pixels, from 360 down to 40, give the page a series of move events instead
    // of one jump.
    for (let x = 360; x >= 40; x -= 40) await page.mouse.move(x, 42);
    await page.mouse.up();
    await page.getByText('Login', { exact: true }).first().waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByRole('tab', { name: /QualityTest/, includeHidden: true }).getAttribute('aria-selected')).toBe('true');
    // Back to the tab container with the bar's back button.
    await page.getByLabel(/back/i).first().click();

    const start = page.frameLocator('iframe').first().locator('#start');
    await start.waitFor({ state: 'visible', timeout: 60_000 });
    await expect.poll(() => start.isEnabled(), { timeout: 60_000 }).toBe(true);
    await start.click();

    await page.getByText('No Internet Connection').waitFor({ timeout: 60_000 });
    flaky = createServer((_req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end(`<!doctype html><html><body>${'x'.repeat(3000)}</body></html>`); });
    // Reload must wait for the listening callback, or the target would refuse the connection
    // again.
    await new Promise<void>((r) => flaky!.listen(flakyPort, '127.0.0.1', () => r()));
    await page.getByText('Reload', { exact: true }).click();

    await page.getByText('/4.5').waitFor({ timeout: 90_000 });
    const [stored] = await stack.server.deps.db.selectFrom('speedtests').selectAll().execute();
    // The column holds JSON text. Index 1 is the second target, and a null size or time would fail
    // the checks below.
    const web = JSON.parse(stored.weblog) as Array<{ url: string; sizes: number | null; times: number | null }>;
    expect(web[1].url).toBe(`http://127.0.0.1:${flakyPort}/login`);
    expect(web[1].sizes).toBeGreaterThanOrEqual(3);
    expect(web[1].times).toBeGreaterThan(0);
  }, 240_000);
});
