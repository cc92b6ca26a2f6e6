/*
 * Drives the app in Chromium through input the backend does not accept: a log-in after too many
 * wrong passwords, and a data plan or bill day outside its range. Each test checks what the screen
 * says, and the second goes on to run a speed test and reads the stored row from the backend's
 * database. Both tests share one stack and one browser, but each opens its own page and uses its
 * own account.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebAuthService } from '../app/platform/auth/index';
import { FetchHttpClient } from '../app/platform/http';
import { MemoryKeyValueStore } from '../app/platform/keyvalue/memory';
import { UPLOAD_BOUNDS } from '../protocol/api';
import { launchBrowser, phonePage, shoot } from './browser';
import { signInOnPhone } from './historyUser';
import { openApp, pressStart } from './journey';
import { SHORT_SPEEDTEST, startStack, type Stack } from './stack';

// Input the backend would refuse is refused where it is typed, and a test is never lost to it.

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ server: SHORT_SPEEDTEST });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('sign-in paused after wrong passwords', () => {
  it('says only that sign-in is paused and for how long, counting down', async () => {
    const email = 'locked@example.test';
    const password = 'right-pass-1';
    // The account is created from Node with a separate memory store, so the app in the page stays
    // signed out.
    const client = new WebAuthService(stack.server.deps.config.siteBase, { http: () => new FetchHttpClient(60_000), store: () => new MemoryKeyValueStore() });
    await client.createUserWithEmailAndPassword(email, password);
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    // Signed out: a guarded tab leads to the login scene.
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByTestId('login-email').fill(email);
    const alertText = page.getByRole('dialog');
    // Five wrong passwords use up the attempts. Each round waits until its alert is gone, or the
    // next round could take the old alert's text for its own.
    for (let i = 0; i < 5; i++) {
      await page.getByTestId('login-password').fill(`wrong-pass-${i}`);
      await page.getByTestId('login-button').click();
      await page.getByText('อีเมล์หรือรหัสผ่านไม่ถูกต้อง').waitFor();
      await page.getByRole('button', { name: 'ตกลง' }).click();
      await alertText.waitFor({ state: 'detached' });
    }
    // Now the password is right, so whatever is refused from here on is due to the pause.
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-button').click();
    await page.getByText(/ระงับการเข้าสู่ระบบชั่วคราว/).first().waitFor();
    // count() does not wait, so this check means something only after the pause text has appeared.
    expect(await page.getByText('อีเมล์หรือรหัสผ่านไม่ถูกต้อง').count()).toBe(0);
    await shoot(page, 'sign-in-paused');
    await page.getByRole('button', { name: 'ตกลง' }).click();
    // The wait counts down on the screen.
    const countdown = page.getByTestId('login-wait');
    const first = await countdown.textContent();
    expect(first).toMatch(/^เข้าสู่ระบบได้อีกครั้งใน \d+:\d\d$/);
    // Comparing with the first reading proves that the clock moves, without depending on how long
    // the pause lasts.
    await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first);
    await shoot(page, 'sign-in-paused-countdown');
    await page.close();
  }, 120_000);
});

describe('a plan past any the backend stores', () => {
  it('is refused in the popup with its range, letters and signs cannot be typed, and the next test is stored', async () => {
    // Signing in comes before the app is opened, so the page starts with the user already there.
    await signInOnPhone(stack, 'plan@example.test');
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    await page.getByRole('tab', { name: 'DataUsage' }).click();
    // The bill day takes digits alone, and says its range in red past it.
    await page.getByTestId('bill-button').click();
    // Keys are sent one at a time, as a person types, so the field gets to drop the letter: 4, a,
    // 0 becomes 40, which is past 31 and brings up the range.
    await page.getByTestId('bill-input').pressSequentially('4a0');
    expect(await page.getByTestId('bill-input').inputValue()).toBe('40');
    await page.getByText('วันที่ 1 ถึง 31').waitFor();
    await page.getByRole('button', { name: 'ยกเลิก' }).click();
    await page.getByTestId('plan-button').click();
    const input = page.getByTestId('plan-input');
    await input.pressSequentially('-5');
    expect(await input.inputValue()).toBe('5');
    // The field still holds 5; without clearing it, the next keys would be added to that.
    await input.fill('');
    await input.pressSequentially('1a');
    expect(await input.inputValue()).toBe('1');
    // Far past the limit: with the unit switched, the popup allows at most 976,562 GB, and
    // 9,999,999 is more than ten times that.
    await input.fill('9999999');
    await page.getByTestId('unit-button').click();
    await page.getByRole('button', { name: 'บันทึก' }).click();
    // The popup stays, saying what it takes.
    await page.getByText('มากกว่า 0 ถึง 976,562 GB').waitFor();
    expect(await page.getByTestId('plan-popup').count()).toBe(1);
    await shoot(page, 'plan-out-of-range');
    await page.getByRole('button', { name: 'ยกเลิก' }).click();
    // After cancelling, the button still shows a dash, so the refused number was not kept as the
    // plan.
    expect(await page.getByTestId('plan-button').textContent()).toBe('-');

    await page.getByRole('tab', { name: 'QualityTest' }).click();
    await pressStart(page);
    await page.getByText('/4.5').waitFor({ timeout: 120_000 });
    // The row can arrive after the result is on the screen, so it is polled for. Exactly one is
    // expected, as no other test here runs a speed test.
    await expect.poll(async () => (await stack.server.deps.db.selectFrom('speedtests').selectAll().execute()).length, { timeout: 30_000 }).toBe(1);
    const [stored] = await stack.server.deps.db.selectFrom('speedtests').selectAll().execute();
    expect(stored.DUsage_SizeSet).toBeLessThanOrEqual(UPLOAD_BOUNDS.megabytes);
    await page.close();
  }, 240_000);
});
