/*
 * Drives one complete quality test through a real browser page against a started stack, then
 * checks the outcome in three places: the result scene, the device's SQLite log and the backend's
 * database. The stack and browser are started once and shared through module variables. The steps
 * depend on order, since the share step looks for the id of the row read from the backend.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './browser';
import { runQualityTest } from './journey';
import { SHORT_SPEEDTEST, startStack, type Stack } from './stack';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ server: SHORT_SPEEDTEST });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls let teardown finish when startup failed before either variable was assigned.
  await browser?.close();
  await stack?.close();
});

describe('a whole quality test from the running programs', () => {
  it('runs every stage into the result scene, logs and uploads one record, and shares it', async () => {
    const page = await phonePage(browser);
    const errors: string[] = [];
    // Registered before the run so that errors from any stage are collected; the last assertion
    // expects none.
    page.on('pageerror', (e) => errors.push(e.message));
    // The stepper moves on and the popups come and go by themselves.
    await runQualityTest(page, stack.device.url);
    await page.getByText('(คลิกดูคำอธิบาย)').waitFor();
    await page.screenshot({ path: join(stack.dataDir, 'result.png') });

    const log = new Database(join(stack.dataDir, 'device', 'databases', 'LogTest.db'), { readonly: true });
    const rows = log.prepare('SELECT yourID, MosSpeed, MosWeb, MosVideo FROM TestData').all() as Array<Record<string, unknown>>;
    log.close();
    expect(rows).toHaveLength(1);

    // Polls because the upload may not be stored yet when the result scene shows.
    await expect.poll(async () => (await stack.server.deps.db.selectFrom('speedtests').selectAll().execute()).length).toBe(1);
    const [stored] = await stack.server.deps.db.selectFrom('speedtests').selectAll().execute();
    expect(stored.yourID).toBe(rows[0].yourID);
    expect(stored.yourID).toMatch(/^[\w-]+:\d+$/);
    for (const score of [stored.MosSpeed, stored.MosWeb, stored.MosVideo, stored.MosVoip, stored.mos_result]) {
      expect(score).toBeGreaterThanOrEqual(1);
      expect(score).toBeLessThanOrEqual(4.5);
    }
    expect(stored.packet_attempts).toBe(50);
    expect(JSON.parse(stored.weblog)).toHaveLength(3);

    // Sharing offers the stored record's link: Last_id is the backend's id.
    const popupOpened = page.waitForEvent('popup');
    // The popup wait is already pending here; started after the click, it could miss a popup that
    // opens at once.
    await page.getByRole('button', { name: 'แชร์ผลการทดสอบ' }).click();
    const dialog = await popupOpened;
    await dialog.getByText(`/satisfaction/${stored.id}`).waitFor({ timeout: 30_000 });
    await dialog.locator('#post').click();
    await page.getByText(/Share was successful with postId: \d+_\d+/).waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
  }, 240_000);
});
