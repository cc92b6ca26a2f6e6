import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataUsageModule } from '../device/modules/dataUsage';
import type { CallContext, NativeModule } from '../device/modules/types';
import type { CounterTable } from '../device/usage/counters';
import { insertRows, speedtestRow, type SpeedtestRow } from '../server/testing/speedtestRows';
import { billingCycleStartMs } from '../server/stats/windows';
import { PHONE_WINDOW } from '../scripts/chromium';
import { launchBrowser, phonePage, shoot } from './browser';
import { signInOnPhone } from './historyUser';
import { startStack, type Stack } from './stack';
import { tempDataDir } from '../server/testing/throwaway';

// The Compare tab in Chromium against the real backend, for a signed-in user, with stored tests of
// the user and of every operator. The data-usage module reads a counter table that has carried
// 12 800 MB since it started, so that a 10 GB plan is used up for the after-FUP view.
const EMAIL = 'compare@example.test';
const FUP_EMAIL = 'compare-fup@example.test';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MIB = 1024 * 1024;
const noCall: CallContext = { emit: () => undefined, onClose: () => undefined };

let stack: Stack;
let browser: Browser;
let usageModule: NativeModule;
let movedMiB = 0;
const counters = async (): Promise<CounterTable> => ({
  bootId: 'test-boot',
  interfaces: [{ name: 'wwan0', rxBytes: 5e9 + movedMiB * MIB, txBytes: 1e8, ifindex: 3 }],
});

beforeAll(async () => {
  usageModule = dataUsageModule({ file: join(tempDataDir('ovu-usage-'), 'scripted-usage.sqlite'), source: counters, mobileInterfaces: ['wwan*'] });
  await usageModule.methods.getDataUsageByAppWithTotalAll(noCall, { startDate: 0, endDate: Date.now() });
  movedMiB = 12_800;
  await usageModule.methods.getDataUsageByAppWithTotalAll(noCall, { startDate: 0, endDate: Date.now() });
  stack = await startStack({ deviceModules: [usageModule] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const documentsDir = () => join(stack.dataDir, 'device', 'documents');
// Each test signs in an account of its own and stores its own plan. Stored tests are never deleted
// (the roll-ups would keep them): each test's own tests are its account's, on another phone, and
// the after-FUP test's are 3G, outside the 4G comparison.
beforeEach(() => { rmSync(join(documentsDir(), 'd.due'), { force: true }); });

/**
 * The user's tests (AIS) and other phones' of each operator, 4G unless said: day, week and month
 * windows each add tests, so each window has its own means.
 */
function seededTests(now: number): SpeedtestRow[] {
  const own = { DUDID: 'earlier-phone', email: EMAIL, DCarrier: 'AIS', CEType: '4g' };
  const other = (n: number, DCarrier: string, agoMs: number, downloadAvg: number, uploadAvg: number, CEType = '4g') =>
    speedtestRow({ DUDID: `other-${n}`, DCarrier, CEType, received_at: now - agoMs, downloadAvg, uploadAvg });
  return [
    speedtestRow({ ...own, received_at: now - 2 * HOUR, downloadAvg: 40, uploadAvg: 20 }),
    speedtestRow({ ...own, received_at: now - 3 * DAY, downloadAvg: 20, uploadAvg: 10 }),
    speedtestRow({ ...own, received_at: now - 20 * DAY, downloadAvg: 30, uploadAvg: 12 }),
    other(1, 'DTAC TriNet', 5 * HOUR, 10, 5),
    other(2, 'TrueMove H', HOUR, 25, 8),
    other(3, 'TrueMove H', 4 * DAY, 15, 4),
    other(4, 'TOT Mobile', 15 * DAY, 6, 2),
    other(5, 'CAT Telecom', 6 * DAY, 4, 1),
    // In no window or not 4G: never counted.
    other(6, 'AIS', HOUR, 99, 99, '3g'),
    other(7, 'DTAC', 40 * DAY, 99, 99),
  ];
}

/** Opens the app, closes the first-start information alert and turns to a tab. */
async function openTab(page: Page, name: string): Promise<void> {
  await page.goto(stack.device.url);
  await page.getByText('Information').waitFor();
  await page.getByText('ตกลง', { exact: true }).click();
  await page.getByRole('tab', { name, exact: true }).click();
}

const box = async (locator: Locator) => (await locator.boundingBox())!;
/** How full a bar is: its filled part over its track, along the bar. */
async function fullness(page: Page, id: string, side: 'width' | 'height'): Promise<number> {
  const fill = await box(page.getByTestId(`${id}-fill`));
  const track = await box(page.getByTestId(`${id}-fill`).locator('xpath=..'));
  return side === 'width' ? fill.width / (track.width - 25) : fill.height / track.height;
}
const barTexts = (page: Page, prefix: string) => Promise.all(['upload-upper', 'upload-you', 'download-upper', 'download-you']
  .map((bar) => page.getByTestId(`${prefix}-${bar}`).locator('div[dir]').first().textContent()));

/** The fill of each operator's upload and download column, as percentages of its height. */
async function operatorColumns(page: Page): Promise<Record<string, [number, number]>> {
  const columns: Record<string, [number, number]> = {};
  for (const code of ['true', 'ais', 'dtac', 'tot', 'cat']) {
    columns[code] = [
      Math.round(100 * await fullness(page, `operator-${code}-upload`, 'height')),
      Math.round(100 * await fullness(page, `operator-${code}-download`, 'height')),
    ];
  }
  return columns;
}

/** Waits until no bar moves any more. */
async function barsSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => {
    const lengths = () => Array.from(document.querySelectorAll('[data-testid$="-fill"]'), (el) => (el as HTMLElement).style.cssText).join();
    let last = lengths();
    let still = 0;
    const look = () => {
      const now = lengths();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 10) resolve(); else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }));
}

/** Every element inside the window, left to right, and above the tab bar once scrolled to. */
async function insideWindow(page: Page, ids: string[]): Promise<void> {
  const tabBar = await box(page.getByRole('tab', { name: 'Compare', exact: true }));
  for (const id of ids) {
    const el = page.getByTestId(id);
    await el.scrollIntoViewIfNeeded();
    const b = await box(el);
    expect(b.x, id).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width, id).toBeLessThanOrEqual(PHONE_WINDOW.width);
    expect(b.y + b.height, id).toBeLessThanOrEqual(tabBar.y + 1);
  }
}

const selected = (page: Page, id: string) => page.getByTestId(id).locator('[aria-pressed="true"]').allTextContents();

describe('Compare tab', () => {
  it('shows the user\'s, all providers\' and each operator\'s means; each selector changes only its own section', async () => {
    await signInOnPhone(stack, EMAIL);
    await insertRows(stack.server.deps.db, seededTests(Date.now()));
    const context = await browser.newContext({ viewport: PHONE_WINDOW, deviceScaleFactor: 1, locale: 'th-TH', hasTouch: true });
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The first comparison is held back until the loading popup has been looked at.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route('**/api/avgDCarrier', async (route) => { await held; await route.continue(); });
    await openTab(page, 'Compare');
    await page.getByTestId('loading-popup').waitFor();
    await shoot(page, 'compare-loading');
    release();
    await page.getByText('Global', { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('loading-popup').count()).toBe(0);
    await barsSettled(page);

    expect(await page.getByRole('heading').allTextContents()).toEqual(['Compare Result (4G)', 'Download (4G)']);
    // Day: the user's 40 and 20 Mb/s; all providers' (40 + 10 + 25) / 3 and (20 + 5 + 8) / 3.
    expect(await barTexts(page, 'compare')).toEqual(['11 Mb/s', '20 Mb/s', '25 Mb/s', '40 Mb/s']);
    expect(await fullness(page, 'compare-upload-you', 'width')).toBeCloseTo(0.8, 2);
    expect(await fullness(page, 'compare-download-upper', 'width')).toBeCloseTo(0.5, 2);
    // The global mean is the month's of all providers, 150 / 8 = 18.75 Mb/s: 38 % of 50 Mb/s.
    await page.getByText('(18.75 Mb/s)', { exact: true }).waitFor();
    const marker = await box(page.getByTestId('compare-download-you-marker'));
    const track = await box(page.getByTestId('compare-download-you-fill').locator('xpath=..'));
    expect(marker.x + marker.width / 2 - track.x).toBeCloseTo((track.width - 25) * 0.38, 0);
    expect(await operatorColumns(page)).toEqual({ true: [32, 50], ais: [80, 80], dtac: [20, 20], tot: [0, 0], cat: [0, 0] });
    for (const name of ['TRUE', 'AIS', 'DTAC', 'TOT', 'CAT']) {
      await expect.poll(() => page.getByRole('img', { name }).evaluate((img) => (img as HTMLImageElement).naturalWidth), { message: name }).toBe(144);
    }
    await insideWindow(page, ['compare-window', 'compare-download-you', 'operator-window', 'operator-true', 'operator-cat']);
    await page.getByTestId('compare-window').scrollIntoViewIfNeeded();
    await shoot(page, 'compare-day');

    // The upper selector: the bar pairs take the week; the columns keep the day.
    await page.getByTestId('compare-window').getByRole('button', { name: 'Week' }).click();
    await expect.poll(() => barTexts(page, 'compare')).toEqual(['8 Mb/s', '15 Mb/s', '19 Mb/s', '30 Mb/s']);
    await barsSettled(page);
    expect(await fullness(page, 'compare-upload-you', 'width')).toBeCloseTo(0.6, 2);
    expect(await operatorColumns(page)).toEqual({ true: [32, 50], ais: [80, 80], dtac: [20, 20], tot: [0, 0], cat: [0, 0] });
    expect(await selected(page, 'compare-window')).toEqual(['Week']);
    expect(await selected(page, 'operator-window')).toEqual(['Day']);

    // The lower selector, by keyboard: the columns take the month; the bar pairs keep the week.
    await page.getByTestId('operator-window').getByRole('button', { name: 'Month' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => selected(page, 'operator-window')).toEqual(['Month']);
    await barsSettled(page);
    // AIS's month upload, 14 of 25 Mb/s: 0.56 × 100 is a hair above 56, so it rounds up to 57.
    expect(await operatorColumns(page)).toEqual({ true: [24, 40], ais: [57, 60], dtac: [20, 20], tot: [8, 12], cat: [4, 8] });
    expect(await barTexts(page, 'compare')).toEqual(['8 Mb/s', '15 Mb/s', '19 Mb/s', '30 Mb/s']);
    expect(await selected(page, 'compare-window')).toEqual(['Week']);
    await page.getByTestId('operator-window').scrollIntoViewIfNeeded();
    await shoot(page, 'compare-week-month');

    // And by touch.
    await page.getByTestId('compare-window').getByRole('button', { name: 'Month' }).tap();
    await expect.poll(() => barTexts(page, 'compare')).toEqual(['7.75 Mb/s', '14 Mb/s', '18.75 Mb/s', '30 Mb/s']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('with the plan used up (Fub 1) shows the speeds before and after the limit and the data beyond the plan', async () => {
    const now = Date.now();
    const cycle = billingCycleStartMs(now, 1);
    const own = (i: number, Fub: number, downloadAvg: number, uploadAvg: number) => speedtestRow({
      DUDID: 'fup-phone', email: FUP_EMAIL, DCarrier: 'AIS', CEType: '3g', Fub, downloadAvg, uploadAvg, received_at: Math.min(cycle + i * 1000, now),
    });
    await signInOnPhone(stack, FUP_EMAIL);
    await insertRows(stack.server.deps.db, [own(0, 0, 28, 12), own(1, 0, 32, 13), own(2, 1, 3.2, 1.1)]);
    // A 10 GB plan renewed on the 1st, of which 12 800 MB are used.
    mkdirSync(documentsDir(), { recursive: true, mode: 0o700 });
    writeFileSync(join(documentsDir(), 'd.due'), JSON.stringify({ s: 10240, b: 1, f: false, n: false }), { mode: 0o600 });
    const planFile = () => JSON.parse(readFileSync(join(documentsDir(), 'd.due'), 'utf8')) as unknown;

    const page = await phonePage(browser);
    await openTab(page, 'DataUsage');
    await expect.poll(planFile).toEqual({ s: 10240, b: 1, f: true, n: false });
    await page.getByRole('tab', { name: 'Compare', exact: true }).click();
    await page.getByText('ความเร็วในการ download และ upload หลัง FUP').waitFor();
    await expect.poll(() => page.getByTestId('fup-data').textContent()).toBe('ปริมาณการใช้ข้อมูลอินเทอร์เน็ต หลัง FUP 2.50 GB');
    // Before: (12 + 13) / 2 and (28 + 32) / 2; after: the one test past the limit; on the 4G scale.
    await expect.poll(() => barTexts(page, 'fup'), { timeout: 5000 }).toEqual(['12.50 Mb/s', '1.10 Mb/s', '30.00 Mb/s', '3.20 Mb/s']).catch(async (e) => {
      console.log(JSON.stringify(await stack.server.deps.db.selectFrom('speedtests').select(['DUDID', 'email', 'Fub', 'downloadAvg', 'uploadAvg', 'received_at', 'CEType']).execute()), cycle, now);
      throw e;
    });
    await expect.poll(() => page.getByTestId('loading-popup').count()).toBe(0);
    await barsSettled(page);
    expect(await fullness(page, 'fup-upload-upper', 'width')).toBeCloseTo(0.5, 2);
    expect(await fullness(page, 'fup-download-upper', 'width')).toBeCloseTo(0.6, 2);
    expect(await fullness(page, 'fup-download-you', 'width')).toBeCloseTo(0.07, 2);
    expect(await page.getByText('ค่าเฉลี่ยก่อน FUP', { exact: true }).count()).toBe(2);
    expect(await page.getByTestId('compare-window').count()).toBe(0);
    await insideWindow(page, ['fup-upload', 'fup-download', 'fup-data']);
    await shoot(page, 'compare-fup');
    await page.context().close();
  });
});
