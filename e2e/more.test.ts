import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { USER_FILE } from '../app/account/userFile';
import { ACCOUNTS_PATHS } from '../protocol/accounts';
import { MessageCatalogue } from '../app/i18n/catalogue';
import { openUrlModule, type OpenedUrl } from '../device/modules/openUrl';
import { readSchedule, type StoredJob } from '../device/backgroundTask/scheduleFile';
import { PHONE_WINDOW } from '../scripts/chromium';
import { launchBrowser, shoot } from './browser';
import { signInOnPhone } from './historyUser';
import { startStack, type Stack } from './stack';
import { tempDataDir } from '../server/testing/throwaway';

// The More tab in Chromium against the real backend and device side. The machine's own program
// for addresses is left out, so the tutorial opens in a tab of the test's browser.
let stack: Stack;
let browser: Browser;
let openedFile: string;
let email = '';
let users = 0;
const PASSWORD = 'more-pass-1';

beforeAll(async () => {
  openedFile = join(tempDataDir('ovu-opened-'), 'opened-urls.jsonl');
  stack = await startStack({ deviceModules: [openUrlModule({ file: openedFile })] });
  browser = await launchBrowser();
});

// Each test on a phone that a user of its own has just signed in on.
beforeEach(async () => {
  email = `more${++users}@example.test`;
  await signInOnPhone(stack, email, PASSWORD);
  rmSync(join(stack.dataDir, 'device', 'documents', 'd.due'), { force: true });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const usageJob = async (): Promise<StoredJob | undefined> =>
  (await readSchedule(join(stack.dataDir, 'device', 'background-jobs.json'))).find((j) => j.name === 'BackgroundTask');
const userFile = (): unknown => JSON.parse(readFileSync(join(stack.dataDir, 'device', 'documents', USER_FILE), 'utf8'));
const planFile = (): unknown => JSON.parse(readFileSync(join(stack.dataDir, 'device', 'documents', 'd.due'), 'utf8'));
const opened = (): OpenedUrl[] => {
  try { return readFileSync(openedFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as OpenedUrl); } catch { return []; }
};

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_WINDOW, deviceScaleFactor: 1, locale: 'th-TH', hasTouch: true });
  context.setDefaultTimeout(60_000);
  return { context, page: await context.newPage() };
}

/** Starts the app (or starts it again), closes the information alert of each start and turns to the More tab. */
async function openMore(page: Page, again = false): Promise<void> {
  if (again) await page.reload();
  else await page.goto(stack.device.url);
  await page.getByText('Information').waitFor();
  await page.getByText('ตกลง', { exact: true }).click();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByText('บัญชีผู้ใช้').waitFor();
}

describe('More tab', () => {
  it('switches the usage alerts on and off, and re-arms them when the app starts again', async () => {
    const { context, page } = await phone();
    await openMore(page);
    const alertSwitch = page.getByRole('switch', { name: 'การแจ้งเตือนการใช้งาน' });
    expect(await alertSwitch.isChecked()).toBe(false);
    expect(await usageJob()).toBeUndefined();
    await expect.poll(() => page.getByTestId('more-name').textContent()).toBe('Somchai Jaidee');
    expect(await page.getByTestId('more-email').textContent()).toBe(email);
    await shoot(page, 'more-signed-in');

    await alertSwitch.tap();
    await expect.poll(usageJob).toMatchObject({ periodMs: 900_000, flexMs: 450_000, timeoutMs: 30_000 });
    await expect.poll(planFile).toMatchObject({ n: true });
    expect(await alertSwitch.isChecked()).toBe(true);
    await shoot(page, 'more-alerts-on');

    // Off by keyboard: the schedule is gone.
    await alertSwitch.focus();
    await page.keyboard.press('Space');
    await expect.poll(usageJob).toBeUndefined();
    await expect.poll(planFile).toMatchObject({ n: false });

    await alertSwitch.click();
    await expect.poll(usageJob).toBeDefined();
    // The next start reads d.due: its write must have landed first.
    await expect.poll(planFile).toMatchObject({ n: true });
    const before = (await usageJob())!.nextRunAt;

    // A new start of the app: the switch comes back on and the kept schedule is replaced by a fresh one.
    await openMore(page, true);
    await expect.poll(() => page.getByRole('switch', { name: 'การแจ้งเตือนการใช้งาน' }).isChecked()).toBe(true);
    await expect.poll(async () => (await usageJob())?.nextRunAt ?? 0).toBeGreaterThan(before);

    await page.getByRole('switch', { name: 'การแจ้งเตือนการใช้งาน' }).click();
    await expect.poll(usageJob).toBeUndefined();
    await context.close();
  });

  it('opens the information pages and the tutorial; Back and Escape go back to the tab without reloading the app, and leave it from the tab', async () => {
    const { context, page } = await phone();
    await page.goto('data:text/html,<title>before the app</title>');
    await openMore(page);
    // Started again on the entry the app keeps in the browser's history: Back still comes to the app.
    await openMore(page, true);
    await page.evaluate(() => { (window as unknown as { sameApp: boolean }).sameApp = true; });
    const sameApp = () => page.evaluate(() => (window as unknown as { sameApp?: boolean }).sameApp === true);

    await page.getByRole('button', { name: 'คำอธิบายค่า MOS' }).click();
    await page.getByText('MOS Description', { exact: true }).last().waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await page.getByText('MOS Description', { exact: true }).last().waitFor({ state: 'hidden' });
    await page.getByText('บัญชีผู้ใช้').waitFor();
    expect(await sameApp()).toBe(true);

    // Forward has nothing to go to: the stack is the app's, the browser holds no page of it.
    await page.goForward({ waitUntil: 'commit' }).catch(() => undefined);
    // A row by keyboard.
    await page.getByRole('button', { name: 'เกี่ยวกับเรา' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('About Us', { exact: true }).last().waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('About Us', { exact: true }).last().waitFor({ state: 'hidden' });
    expect(await sameApp()).toBe(true);

    const tab = context.waitForEvent('page');
    await page.getByRole('button', { name: 'การใช้งาน OVU' }).click();
    const tutorial = await tab;
    await expect.poll(() => tutorial.url()).toBe(`${stack.server.deps.config.siteBase}/tutorial`);
    expect(opened()).toMatchObject([{ url: `${stack.server.deps.config.siteBase}/tutorial`, opened: false }]);

    // Back with nothing left to go back to leaves the app, as from a phone's first screen.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL(/^data:/);
    expect(await page.title()).toBe('before the app');
    await context.close();
  });

  it('scrolls within the window on a short screen, the tab bar kept at its foot', async () => {
    const context = await browser.newContext({ viewport: { width: PHONE_WINDOW.width, height: 480 }, deviceScaleFactor: 1, locale: 'th-TH' });
    const page = await context.newPage();
    await openMore(page);
    const tabBar = page.getByRole('tab', { name: 'More' });
    const version = page.getByText('เวอร์ชัน 1.67');
    expect((await tabBar.boundingBox())!.y + (await tabBar.boundingBox())!.height).toBeLessThanOrEqual(480);
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBe(480);
    await version.scrollIntoViewIfNeeded();
    const box = (await version.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual((await tabBar.boundingBox())!.y);
    await context.close();
  });

  it('logs out to the login screen; a wrong password is refused there, the right one signs in for good', async () => {
    const { context, page } = await phone();
    await openMore(page);
    const logout = page.getByRole('button', { name: 'ออกจากระบบ' });
    // The backend's end of the session held back: the loading popup stays until the sign-out is done.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route(`**${ACCOUNTS_PATHS.signOut}`, async (route) => { await held; await route.continue(); });
    await logout.tap();
    await page.getByTestId('loading-popup').waitFor();
    await shoot(page, 'more-logging-out');
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    release();
    await page.getByTestId('login-screen').waitFor();
    await page.getByTestId('loading-popup').waitFor({ state: 'detached' });
    await expect.poll(userFile).toMatchObject({ e: '', auth: false });

    // The login screen keeps the back key; its bar's back button leads to the More tab, signed out.
    await page.keyboard.press('Escape');
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('login-screen').waitFor();
    await page.getByLabel(/back/i).last().click();
    await page.getByTestId('login-screen').waitFor({ state: 'hidden' });
    await page.getByText('บัญชีผู้ใช้').waitFor();
    expect(await logout.count()).toBe(0);
    expect([await page.getByTestId('more-name').textContent(), await page.getByTestId('more-email').textContent()]).toEqual(['', '']);
    await shoot(page, 'more-signed-out');

    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-button').click();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.innerText()).toContain(MessageCatalogue.login_alert_detail);
    await dialog.getByRole('button', { name: MessageCatalogue.login_alert_button }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Nothing typed is lost: the address stays for the next try.
    expect(await page.getByTestId('login-email').inputValue()).toBe(email);

    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('login-screen').waitFor({ state: 'hidden' });
    await expect.poll(userFile).toMatchObject({ e: email, auth: true });
    await page.getByRole('tab', { name: 'More' }).click();
    // The profile now is the backend's, which holds no name for this account.
    await expect.poll(() => page.getByTestId('more-email').textContent()).toBe(email);
    await logout.waitFor();

    // The stack holds the tabs alone: Back has no form to go back to, and leaves the app as a phone
    // leaves it from its first screen, here to the tab's empty page it was opened from.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL('about:blank');
    await page.goForward();
    await page.getByText('Information').waitFor();
    await page.getByText('ตกลง', { exact: true }).click();
    await page.getByRole('tab', { name: 'More' }).click();
    await logout.waitFor();
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    await context.close();
  });
});
