/*
 * Follows the MOS description page through three states: loaded, unreachable and loaded again
 * after a reload. A whole quality test has to run first, because the page is opened from the
 * result screen. The backend is stopped only after the page has loaded once, and is started again
 * before Reload is pressed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/main';
import { launchBrowser, phonePage, shoot } from './browser';
import { runQualityTest } from './journey';
import { SHORT_SPEEDTEST, startStack, stopKeepingPort, type Stack } from './stack';

let stack: Stack;
let browser: Browser;
/**
 * The second backend, kept here so that afterAll can close it; it stays undefined if the test ends
 * before the restart.
 */
let restarted: RunningServer | undefined;

beforeAll(async () => {
  stack = await startStack({ server: SHORT_SPEEDTEST });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await restarted?.close();
});

/** Moves the keyboard focus with Tab until it rests on the control named `name`. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    // The focused element's whole text must equal the name. Focus is checked only after a press,
    // and 30 presses bound the search.
    if (await page.evaluate((n) => document.activeElement?.textContent === n, name)) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

describe('MOS description opened from the result screen', () => {
  it('shows the backend\'s page under its title, offers a reload while the backend is down, and goes back to the result', async () => {
    const page = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await runQualityTest(page, stack.device.url);
    const scoreBlock = page.getByText('(คลิกดูคำอธิบาย)');
    const frameHeading = page.frameLocator('[data-testid="info-web-view"] iframe').locator('h1');
    // last() picks one control when several match; Playwright would otherwise reject the click as
    // ambiguous.
    const back = () => page.getByLabel(/back/i).last().click();

    await scoreBlock.click();
    await page.getByText('MOS Description', { exact: true }).last().waitFor();
    await expect.poll(() => frameHeading.textContent(), { timeout: 20_000 }).toBe('คำอธิบายค่า MOS');
    await back();
    await scoreBlock.waitFor();

    // Returns the function that starts the backend again, so the app can reload the same address.
    const startAgain = await stopKeepingPort(stack.server);
    await scoreBlock.click();
    await page.getByText('No Internet Connection').waitFor({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Reload' }).isVisible()).resolves.toBe(true);
    await shoot(page, 'info-page-error');

    restarted = await startAgain();
    await tabTo(page, 'Reload');
    await page.keyboard.press('Enter');
    await expect.poll(() => frameHeading.textContent(), { timeout: 20_000 }).toBe('คำอธิบายค่า MOS');
    await expect(page.getByText('No Internet Connection').isVisible()).resolves.toBe(false);
    await page.getByText('MOS Description', { exact: true }).last().waitFor();

    await back();
    await scoreBlock.waitFor();
    expect(errors).toEqual([]);
  }, 240_000);
});
