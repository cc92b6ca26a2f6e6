/*
 * Sets a data plan and a bill day through the page, then checks where they end up: the ring, the
 * phone's d.due file, the notification log and the stored speedtest row. Both tests share one
 * stack and one browser, but each opens its own context. The second test expects exactly one row
 * in the speedtests table, so nothing before it may run a whole quality test on this stack.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NativeModule } from '../device/modules/types';
import { PHONE_WINDOW } from '../scripts/chromium';
import { launchBrowser, shoot } from './browser';
import { signInOnPhone } from './historyUser';
import { scriptedUsageModule } from './scriptedUsage';
import { SHORT_SPEEDTEST, startStack, type Stack } from './stack';

// The DataUsage tab in Chromium against the real device side, whose data-usage module reads a
// counter table: 12 800 MiB of mobile data since start.

let stack: Stack;
let browser: Browser;
let usageModule: NativeModule;

beforeAll(async () => {
  // The order matters: the stack takes the usage module as a device module, and the sign-in writes
  // into the stack's data directory, which has to happen before a page opens.
  usageModule = await scriptedUsageModule(12_800);
  stack = await startStack({ server: SHORT_SPEEDTEST, deviceModules: [usageModule] });
  await signInOnPhone(stack, 'usage@example.test');
  browser = await launchBrowser();
});

// Each test sets its own plan on a phone that has none.
beforeEach(() => { rmSync(join(stack.dataDir, 'device', 'documents', 'd.due'), { force: true }); });

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way, when one of these is still
  // undefined; without them the clean-up error would hide the real one.
  await browser?.close();
  await stack?.close();
});

/**
 * Reads the file afresh on each call and throws while it does not exist, as after beforeEach. It
 * is therefore passed to expect.poll, which tries again until the page's save has reached the
 * disk.
 */
const planFile = () => JSON.parse(readFileSync(join(stack.dataDir, 'device', 'documents', 'd.due'), 'utf8')) as unknown;

describe('DataUsage tab', () => {
  it('sets a 15 GB plan and bill day 5 by tap, mouse and keyboard; the ring shows the counted usage', async () => {
    // Playwright's tap() refuses to work in a context without hasTouch. The second test only
    // clicks, so it does without.
    const context = await browser.newContext({ viewport: PHONE_WINDOW, deviceScaleFactor: 1, locale: 'th-TH', hasTouch: true });
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    await page.goto(stack.device.url);
    await page.getByText('Information').waitFor();
    await page.getByText('ตกลง', { exact: true }).click();
    await page.getByRole('tab', { name: 'DataUsage' }).click();

    await page.getByText('ข้อมูลการใช้งานอินเทอร์เน็ต').waitFor();
    const plan = page.getByTestId('plan-button');
    const bill = page.getByTestId('bill-button');
    const total = page.getByTestId('ring-total');
    // With d.due deleted the tab shows its starting values: a dash for the plan and 1 for the bill
    // day.
    expect(await plan.textContent()).toBe('-');
    expect(await bill.textContent()).toBe('1');
    // 12800 / 1024 = 12.5, so the total is counted in steps of 1024. It is polled because the
    // figure may arrive after the tab is drawn.
    await expect.poll(() => total.textContent()).toBe('12.50 GB');

    // The plan by touch.
    await plan.tap();
    await page.getByTestId('plan-input').fill('15');
    await page.getByTestId('unit-button').tap();
    expect(await page.getByTestId('unit-button').textContent()).toBe('GB');
    // The input shrinks to make room: every control of the popup lies inside it.
    const popup = (await page.getByTestId('plan-popup').boundingBox())!;
    for (const id of ['plan-input', 'unit-button']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(popup.x);
      expect(box.x + box.width).toBeLessThanOrEqual(popup.x + popup.width);
    }
    await shoot(page, 'data-usage-plan-popup');
    await page.getByRole('button', { name: 'บันทึก' }).tap();
    await expect.poll(() => plan.textContent()).toBe('15.00 GB');

    // The bill day by keyboard, a wrong day first.
    await bill.focus();
    await page.keyboard.press('Enter');
    const input = page.getByTestId('bill-input');
    await input.fill('32');
    // Focused, the ring around the input is what shows: it is red as well.
    expect(await input.evaluate((el) => [getComputedStyle(el).borderTopColor, getComputedStyle(el).outlineColor])).toEqual(['rgb(255, 0, 0)', 'rgb(255, 0, 0)']);
    await shoot(page, 'data-usage-bill-wrong');
    await page.getByRole('button', { name: 'บันทึก' }).click();
    // Day 32 is refused: saving leaves the popup open, and the same input is then corrected to 5.
    expect(await page.getByTestId('bill-popup').count()).toBe(1);
    await input.fill('5');
    expect(await input.evaluate((el) => getComputedStyle(el).borderTopColor)).not.toBe('rgb(255, 0, 0)');
    await page.getByRole('button', { name: 'บันทึก' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => bill.textContent()).toBe('5');
    // 15 GB is written as 15 × 1024 = 15360, the same unit as the 12800 counted.
    await expect.poll(planFile).toEqual({ s: 15360, b: 5, f: false, n: false });

    // 12 800 MB of wwan0 counted; eth0 is not mobile. 12800 / 15360 is 83.3 %, rounded up.
    expect(await total.textContent()).toBe('12.50 GB');
    // The two labels must add up to 100. The unused share is 2560 / 15360 = 16.7 %, shown as 16
    // beside the 84.
    expect(await page.getByTestId('ring-label-0').textContent()).toBe('84%');
    expect(await page.getByTestId('ring-label-1').textContent()).toBe('16%');
    // Returns the whole log as text, so the check looks for the message anywhere in it and other
    // notifications do no harm.
    const posted = () => readFileSync(join(stack.dataDir, 'device', 'notifications.jsonl'), 'utf8');
    await expect.poll(posted).toContain('ขณะนี้ใช้งานอินเทอร์เน็ตไปแล้ว 12.50 GB จาก 15 GB');

    // Nothing cut off: every control lies inside the phone window and above the tab bar.
    const tabBar = (await page.getByRole('tab', { name: 'DataUsage' }).boundingBox())!;
    for (const el of [plan, bill, page.getByLabel('usage ring')]) {
      const box = (await el.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE_WINDOW.width);
      expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y);
    }
    await shoot(page, 'data-usage');
    await context.close();
  });

  it('a whole quality test after a used-up plan uploads the plan, the usage, the bill day and Fub 1', async () => {
    const context = await browser.newContext({ viewport: PHONE_WINDOW, deviceScaleFactor: 1, locale: 'th-TH' });
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before goto, so that errors thrown while the app starts are caught too; the list is
    // checked at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(stack.device.url);
    await page.getByText('Information').waitFor();
    await page.getByText('ตกลง', { exact: true }).click();
    await page.getByRole('tab', { name: 'DataUsage' }).click();

    // 10 GB with 12.5 GB used: the plan is used up.
    await page.getByTestId('plan-button').click();
    await page.getByTestId('plan-input').fill('10');
    await page.getByTestId('unit-button').click();
    await page.getByRole('button', { name: 'บันทึก' }).click();
    await page.getByTestId('bill-button').click();
    await page.getByTestId('bill-input').fill('3');
    await page.getByRole('button', { name: 'บันทึก' }).click();
    // 12800 / 10240 is 125 %. Past the plan the first label reads 0%, not a share above 100.
    await expect.poll(() => page.getByTestId('ring-label-0').textContent()).toBe('0%');
    // Waiting for the file here makes sure that both saves are on disk before the quality test
    // starts.
    await expect.poll(planFile).toEqual({ s: 10240, b: 3, f: true, n: false });

    // Back on the QualityTest tab, without reloading the page, the test runs through.
    await page.getByRole('tab', { name: 'QualityTest' }).click();
    const frame = page.frameLocator('iframe').first();
    await frame.locator('#start:not([disabled])').waitFor({ timeout: 60_000 });
    await frame.locator('#start').click();
    await page.getByText('/4.5').waitFor({ timeout: 180_000 });

    // The result can show before its upload is stored, so the row count is polled. The waits of
    // 60, 180 and 60 seconds for start, result and row add up to the test's limit of 300 seconds.
    await expect.poll(async () => (await stack.server.deps.db.selectFrom('speedtests').selectAll().execute()).length, { timeout: 60_000 }).toBe(1);
    const [stored] = await stack.server.deps.db.selectFrom('speedtests').selectAll().execute();
    // Plan and usage are stored in the unit of the plan file: 10 GB as 10240, beside 12800 used.
    expect([stored.DUsage_SizeSet, stored.DUsage_SizeNow, stored.DUsage_BillCy, stored.Fub]).toEqual([10240, 12800, 3, 1]);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);
});
