import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, shoot } from './browser';
import { startChildStack, type ChildStack } from './childBackend';
import { signInOnPhone } from './historyUser';
import { openApp, pressStart } from './journey';
import { SHORT_SPEEDTEST } from './stack';

// The backend stopped dead (SIGSTOP) while the app waits on it: every wait ends within its bound,
// in a view that says in Thai what failed, and the app works again once the backend goes on.
const HTTP_TIMEOUT_MS = 3000;
const SPEED_STAGE_TIMEOUT_MS = 15_000;
const WEB_TARGET_TIMEOUT_MS = 4000;
const VIDEO_STAGE_TIMEOUT_MS = 25_000;
/** What a busy machine adds to a bound. */
const SLACK_MS = 15_000;

let stack: ChildStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startChildStack({
    server: SHORT_SPEEDTEST,
    env: {
      OVU_HTTP_TIMEOUT_MS: String(HTTP_TIMEOUT_MS),
      OVU_SPEED_STAGE_TIMEOUT_MS: String(SPEED_STAGE_TIMEOUT_MS),
      OVU_WEB_TARGET_TIMEOUT_MS: String(WEB_TARGET_TIMEOUT_MS),
      OVU_VIDEO_STAGE_TIMEOUT_MS: String(VIDEO_STAGE_TIMEOUT_MS),
    },
  });
  await signInOnPhone(stack, 'hung@example.test');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const storedTests = (): Promise<number> => stack.backend.storedTestCount();

/** Waits for `text`, failing if it takes longer than `withinMs`. */
async function within(page: Page, text: string | RegExp, withinMs: number): Promise<void> {
  await page.getByText(text).first().waitFor({ timeout: withinMs });
}

describe('a backend that stops answering', () => {
  it('History: the loading popup ends with Back or Escape and by itself within the time-out, then says it cannot connect', async () => {
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    stack.backend.freeze();
    try {
      const history = page.getByRole('tab', { name: 'History' });
      const popup = page.getByTestId('loading-popup');
      await history.click();
      await popup.waitFor();
      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'detached', timeout: 2000 });
      // The tab bar answers: to another tab and back, and the popup comes with the new fetch.
      await page.getByRole('tab', { name: 'More' }).click();
      await history.click();
      await popup.waitFor();
      await page.goBack();
      await popup.waitFor({ state: 'detached', timeout: 2000 });

      // Left alone, the popup ends with the call's time-out, and the page says so in Thai with a try again.
      await page.getByRole('tab', { name: 'More' }).click();
      await history.click();
      await popup.waitFor();
      await popup.waitFor({ state: 'detached', timeout: HTTP_TIMEOUT_MS + SLACK_MS });
      await within(page, 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้', 2000);
      expect(await page.getByText('No History Data').isVisible()).toBe(false);
      await shoot(page, 'history-cannot-connect');
    } finally {
      stack.backend.thaw();
    }
    // Try again by keyboard, now that the backend answers.
    await page.getByRole('button', { name: 'ลองใหม่' }).focus();
    await page.keyboard.press('Enter');
    await within(page, 'No History Data', HTTP_TIMEOUT_MS + SLACK_MS);
    expect(await page.getByText('ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้').count()).toBe(0);
  }, 120_000);

  it('a quality test: each stage ends within its bound with its failure path, and the next test after the backend goes on works', async () => {
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    const speedPage = page.frameLocator('iframe[src*="/speedtest/"]');

    // Speed stage: stopped while the page measures (its download shows longest on loopback).
    await pressStart(page);
    await speedPage.getByText('Measuring download…').waitFor({ timeout: 60_000 });
    stack.backend.freeze();
    try {
      await within(page, 'การทดสอบความเร็วไม่สำเร็จ', SPEED_STAGE_TIMEOUT_MS + SLACK_MS);
      await shoot(page, 'speed-stage-failed');
    } finally {
      stack.backend.thaw();
    }
    // Nothing of the failed run is stored.
    expect(await storedTests()).toBe(0);
    await page.getByRole('button', { name: 'ลองใหม่' }).click();
    await pressStart(page);

    // Web stage: stopped as it begins; the targets time out, the video page never comes, the test ends.
    await within(page, 'กำลังเตรียมการทดสอบการเข้าถึงเว็บ..', 90_000);
    stack.backend.freeze();
    try {
      const bound = 5000 + 3 * WEB_TARGET_TIMEOUT_MS + 5000 + VIDEO_STAGE_TIMEOUT_MS + 5000 + HTTP_TIMEOUT_MS;
      await within(page, '/4.5', bound + SLACK_MS);
      await within(page, 'ยังส่งผลการทดสอบไม่ได้', HTTP_TIMEOUT_MS + SLACK_MS);
      await shoot(page, 'result-not-sent');
    } finally {
      stack.backend.thaw();
    }
    await page.getByLabel(/back/i).first().click();

    // Video stage: stopped as the video page loads; the test ends as a failed playback.
    await pressStart(page);
    await within(page, 'กำลังเตรียมการทดสอบการเข้าถึงวิดีโอ..', 90_000);
    await page.getByTestId('video-web-view').waitFor({ timeout: 30_000 });
    stack.backend.freeze();
    try {
      await within(page, '/4.5', VIDEO_STAGE_TIMEOUT_MS + 5000 + HTTP_TIMEOUT_MS + SLACK_MS);
    } finally {
      stack.backend.thaw();
    }
    await page.getByLabel(/back/i).first().click();

    // The backend answers again: a whole test goes through, and the two kept tests go with it.
    await pressStart(page);
    await within(page, '/4.5', 120_000);
    await expect.poll(storedTests, { timeout: 30_000 }).toBe(3);
  }, 420_000);
});
