import type { Page } from 'playwright-core';

export interface StageTimes {
  /** ms from the press of the speed page's start control. */
  speedDoneMs: number;
  webDoneMs: number;
  videoDoneMs: number;
  resultShownMs: number;
}

const STAGE_TIMEOUT_MS = 90_000;

/** Opens the app and closes the information alert of its first start. */
export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByText('Information').waitFor({ timeout: 60_000 });
  await page.getByText('ตกลง', { exact: true }).click();
}

/** Presses the speed page's start control once it is enabled. */
export async function pressStart(page: Page): Promise<void> {
  const start = page.frameLocator('iframe').first().locator('#start');
  await start.waitFor({ state: 'visible', timeout: 60_000 });
  await page.frameLocator('iframe').first().locator('#start:not([disabled])').waitFor({ timeout: 60_000 });
  await start.click();
}

/** A person's way through one quality test: close the information alert, start the speed page, wait for the result. */
export async function runQualityTest(page: Page, appUrl: string): Promise<StageTimes> {
  await openApp(page, appUrl);
  await pressStart(page);
  const t0 = Date.now();
  const reached = async (text: string): Promise<number> => {
    await page.getByText(text).waitFor({ timeout: STAGE_TIMEOUT_MS });
    return Date.now() - t0;
  };
  const speedDoneMs = await reached('กำลังเตรียมการทดสอบการเข้าถึงเว็บ..');
  const webDoneMs = await reached('กำลังเตรียมการทดสอบการเข้าถึงวิดีโอ..');
  const videoDoneMs = await reached('กำลังคำนวณผลการทดสอบ..');
  const resultShownMs = await reached('/4.5');
  return { speedDoneMs, webDoneMs, videoDoneMs, resultShownMs };
}
