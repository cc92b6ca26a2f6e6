/*
 * Starts the whole stack once, backend, device side and built app, and checks from the browser
 * what the app does on opening and what becomes of a test that is left or interrupted. Results are
 * read outside the page as well: requests counted at the backend, rows in its database and files
 * in the device folder. All tests share that one stack, so stored tests, the device folder and the
 * map counter carry over from one to the next, and their order matters.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '../protocol/api';
import { launchBrowser, phonePage, shoot } from './browser';
import { countRequests, signInOnPhone } from './historyUser';
import { openApp, pressStart } from './journey';
import { scriptedUsageModule } from './scriptedUsage';
import { SHORT_SPEEDTEST, startStack, type Stack } from './stack';

// What the tab container does at its creation, while the code of its tabs still comes when they
// are first shown; and what the app says after a test was cut short.

let stack: Stack;
let browser: Browser;
/**
 * Counts over the whole file, so a test that checks it sets it back to zero before opening the
 * app.
 */
let mapLoads = 0;

beforeAll(async () => {
  // The scripted module fixes the data used at 12 800 MB, so each plan set below falls on a known
  // side of it.
  stack = await startStack({ server: SHORT_SPEEDTEST, deviceModules: [await scriptedUsageModule(12_800)] });
  // Counts /ovu/map_public, with or without a closing slash or a query, but not a longer path such
  // as /ovu/map_public/x.js.
  stack.server.app.server.on('request', (req: { url?: string; method?: string }) => {
    // The page itself, not the files it loads.
    if (req.method === 'GET' && /^\/ovu\/map_public\/?(\?|$)/.test(req.url ?? '')) mapLoads++;
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * A function, since the stack exists only once beforeAll has run.
 */
const documentsDir = () => join(stack.dataDir, 'device', 'documents');
const storedTests = () => stack.server.deps.db.selectFrom('speedtests').selectAll().execute();
/**
 * Reads the file afresh on each call, so it can be polled; no file yet counts as no jobs.
 */
const scheduledJobs = (): unknown[] => {
  const file = join(stack.dataDir, 'device', 'background-jobs.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { jobs: unknown[] }).jobs : [];
};
const afterFupHeading = 'ความเร็วในการ download และ upload หลัง FUP';

/**
 * The unit button switches between the units, so it is pressed only when it shows the other one.
 * The page is left on the DataUsage tab.
 */
async function setPlan(page: Page, amount: string, unit: 'MB' | 'GB'): Promise<void> {
  await page.getByRole('tab', { name: 'DataUsage' }).click();
  await page.getByTestId('plan-button').click();
  await page.getByTestId('plan-input').fill(amount);
  if (await page.getByTestId('unit-button').textContent() !== unit) await page.getByTestId('unit-button').click();
  await page.getByRole('button', { name: 'บันทึก' }).click();
}

describe('the tab container at its creation', () => {
  it('a signed-out user who taps History at once gets its one history request, then the login scene', async () => {
    // Counting has to begin before the app opens, or an early request would be missed.
    const history = countRequests(stack.server, API_PATHS.historySpeedtest);
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    // At once: the tab's code is still on its way when the sign-in check sends the user on.
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('Login', { exact: true }).first().waitFor();
    await expect.poll(history, { timeout: 15_000 }).toBe(1);
    // The poll passes at the first request; the extra second gives a second one time to show up.
    await page.waitForTimeout(1000);
    expect(history()).toBe(1);
    await page.close();
  });

  it('at start, without a visit to their tabs: the used-up plan marks the next upload and Compare, the alerts are re-armed, the map is loaded', async () => {
    await signInOnPhone(stack, 'startup@example.test');
    // The plan file has to be in place before the app opens, since the test is about what a start
    // makes of it.
    mkdirSync(documentsDir(), { recursive: true });
    // 1000 MB with 12 800 MB used, and the usage alerts on from an earlier run.
    writeFileSync(join(documentsDir(), 'd.due'), JSON.stringify({ s: 1000, b: 1, f: false, n: true }));
    // Shows that the job found below was scheduled by this start.
    expect(scheduledJobs()).toEqual([]);
    mapLoads = 0;
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    await expect.poll(() => scheduledJobs().length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => mapLoads, { timeout: 15_000 }).toBe(1);

    await pressStart(page);
    await page.getByText('/4.5').waitFor({ timeout: 120_000 });
    // An exact count: the test before this one stores nothing. It is polled because the record may
    // reach the database after the result is on screen.
    await expect.poll(async () => (await storedTests()).length, { timeout: 30_000 }).toBe(1);
    expect((await storedTests())[0].Fub).toBe(1);
    await page.getByLabel(/back/i).first().click();
    await page.getByRole('tab', { name: 'Compare', exact: true }).click();
    await page.getByText(afterFupHeading).waitFor({ timeout: 15_000 });
    await page.close();
  }, 240_000);

  it('Compare follows a raised plan: from 0.01 MB to 15 GB the after-FUP view gives way to the normal one', async () => {
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    // 0.01 MB is far below the 12 800 MB used, so the plan is spent; 15 GB is at least 15 000 MB,
    // so it is not.
    await setPlan(page, '0.01', 'MB');
    await page.getByRole('tab', { name: 'Compare', exact: true }).click();
    await page.getByText(afterFupHeading).waitFor({ timeout: 15_000 });
    await setPlan(page, '15', 'GB');
    await expect.poll(() => page.getByTestId('plan-button').textContent()).toBe('15.00 GB');
    await page.getByRole('tab', { name: 'Compare', exact: true }).click();
    // count() does not wait, so the normal view has to be there first; on a view not yet drawn,
    // zero would prove nothing.
    await page.getByText('Compare Result').first().waitFor({ timeout: 15_000 });
    expect(await page.getByText(afterFupHeading).count()).toBe(0);
    await page.close();
  });
});

/** A new page with a test started and through its speed stage; answers the stored tests' count from before. */
async function testUnderWay(): Promise<{ page: Page; before: number }> {
  // Taken before the start, so callers can compare against it whatever earlier tests stored.
  const before = (await storedTests()).length;
  const page = await phonePage(browser);
  await openApp(page, stack.device.url);
  await pressStart(page);
  // This text belongs to the web access stage, so seeing it means the speed stage is over and the
  // run is still going.
  await page.getByText('กำลังเตรียมการทดสอบการเข้าถึงเว็บ..').waitFor({ timeout: 90_000 });
  return { page, before };
}

describe('a test under way', () => {
  it('goes on while another scene is open over the tab container, and stores its record', async () => {
    const { page, before } = await testUnderWay();
    await page.getByTestId('wait-popup').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText('เกี่ยวกับเรา').click();
    await page.getByText('About Us').first().waitFor();
    // The result opens over the About page when the run ends.
    await page.getByText('/4.5').waitFor({ timeout: 120_000 });
    await expect.poll(async () => (await storedTests()).length, { timeout: 30_000 }).toBe(before + 1);
    // A run that finished behind another scene must not be reported as unfinished.
    expect(await page.getByText('การทดสอบครั้งก่อนไม่เสร็จสิ้น').count()).toBe(0);
    await page.close();
  }, 240_000);
});

describe('a test cut short', () => {
  it('a reload mid-test comes back to the start screen saying the last test did not finish, and nothing of it is uploaded', async () => {
    const { page, before } = await testUnderWay();
    // The reload drops all the page held in memory, while the device side and the backend run on.
    await page.reload();
    await page.getByText('การทดสอบครั้งก่อนไม่เสร็จสิ้น').first().waitFor({ timeout: 30_000 });
    await shoot(page, 'test-cut-short');
    // Nothing signals an upload that does not happen, so a late one is given three seconds to
    // arrive before the count is compared.
    await page.waitForTimeout(3000);
    expect((await storedTests()).length).toBe(before);
    await page.close();
  }, 180_000);
});
