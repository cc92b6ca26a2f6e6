/*
 * Sends push messages through one backend and device side shared by all the tests, and checks the
 * splash at start-up. A message enters over HTTP, addressed to the token the device gave out, and
 * its effect is read back from the page's console lines, the stored lastNotification entry and the
 * device's list of posted notifications. The expected results differ with a page attached and with
 * none, so opened pages are tracked, and the attached count must be back at zero before the next
 * test starts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningDevice } from '../device/main';
import { connectBridge } from '../device/testing/testDevice';
import type { RunningServer } from '../server/main';
import { launchBrowser, phonePage, shoot } from './browser';
import { startStack, type Stack } from './stack';

// Push messages end to end: the operator's send on the real backend, the device side's socket to
// it, and the app in Chromium with its listeners and start-up.
const KEY = 'e2e-operator-key';
let stack: Stack;
let server: RunningServer;
let device: RunningDevice;
let browser: Browser;
let bridge: ReturnType<typeof connectBridge>;
let token: string;

beforeAll(async () => {
  stack = await startStack({
    server: { messaging: { operatorKey: KEY, pollMs: 200 } },
    // A function of the backend, because the device side needs the address of the one just
    // started.
    device: (backend) => ({ messagingBase: backend.siteBase }),
  });
  ({ server, device } = stack);
  browser = await launchBrowser();
  bridge = connectBridge(device);
  token = await bridge.call('Messaging', 'getToken') as string;
  // Sends go out only once the device's connection stands; the assertion throws until then and is
  // retried for up to 30 seconds.
  await vi.waitFor(async () => expect(await bridge.call('Messaging', 'isConnected')).toBe(true), { timeout: 30_000, interval: 50 });
});

afterAll(async () => {
  // The optional calls let the teardown run after a beforeAll that failed part-way and left later
  // variables unset.
  bridge?.close();
  await browser?.close();
  await stack?.close();
});

/**
 * Pages still to be closed after the test; closeApp takes out the ones it closes itself.
 */
const pages: Page[] = [];
let logs: string[];
beforeEach(async () => {
  logs = [];
  // A message kept from an earlier test would otherwise be logged at this test's first start.
  await bridge.call('KeyValue', 'removeItem', 'lastNotification');
});
afterEach(async () => {
  for (const p of pages.splice(0)) await p.context().close();
  // A page still attached would spoil a test that sends while the app is closed.
  await vi.waitFor(async () => expect(await bridge.call('Messaging', 'attachedPages')).toBe(0), { timeout: 30_000, interval: 50 });
});

/** Opens the app at an address and waits until its start-up has hidden the splash. */
async function openApp(url = device.url): Promise<Page> {
  const page = await phonePage(browser);
  pages.push(page);
  // Listening starts before the page loads, so lines logged during start-up are caught too.
  page.on('console', (m) => { logs.push(m.text()); });
  await page.goto(url);
  await page.locator('[aria-label="splash"]').waitFor({ state: 'detached' });
  return page;
}

async function closeApp(page: Page): Promise<void> {
  // The page must still be in the list: for one not found indexOf gives -1, and splice would take
  // out the last entry instead.
  pages.splice(pages.indexOf(page), 1);
  await page.context().close();
  await expect.poll(() => bridge.call('Messaging', 'attachedPages')).toBe(0);
}

/**
 * A null key leaves the header out, while an omitted one means the right key. A refusal resolves
 * as a normal response, so callers check its status.
 */
function send(notification: Record<string, unknown>, key: string | null = KEY): Promise<Response> {
  return fetch(`${server.deps.config.siteBase}/messaging/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { authorization: `Bearer ${key}` }) },
    body: JSON.stringify({ to: token, notification }),
  });
}

/**
 * Nothing here empties this list between tests, so each test looks for a title of its own.
 */
const posted = async () => (await bridge.call('Notifications', 'list') as Array<{ title: string; clickAction: string }>);

describe('start-up in Chromium', () => {
  it('shows the splash with its emblem and name until the notification permission is answered', async () => {
    // Opened without openApp, which would wait for the splash to go while the prompt is still
    // unanswered.
    const page = await phonePage(browser);
    pages.push(page);
    // The permission prompt stays open until the test answers it.
    await page.addInitScript(() => {
      const w = window as unknown as { answerPermission?: (a: NotificationPermission) => void };
      Notification.requestPermission = () => new Promise((resolve) => { w.answerPermission = resolve; });
    });
    await page.goto(device.url);
    const splash = page.locator('[aria-label="splash"]');
    // The stub sets this property when called, so its presence shows that the app has asked.
    await page.waitForFunction(() => 'answerPermission' in window);
    expect(await splash.isVisible()).toBe(true);
    expect(await splash.locator('svg').count()).toBe(1);
    expect(await splash.textContent()).toContain('OVU Quality Test');
    // Above everything the app draws meanwhile, its first dialog too.
    await page.getByText('Information').waitFor();
    // Playwright counts a covered element as visible, so only a hit test at the window's middle
    // tells which one lies on top.
    expect(await page.evaluate(() => {
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return top?.closest('[aria-label="splash"]') !== null;
    })).toBe(true);
    await shoot(page, 'splash');
    await page.evaluate(() => (window as unknown as { answerPermission(a: NotificationPermission): void }).answerPermission('denied'));
    await splash.waitFor({ state: 'detached' });
  });
});

describe('push messages', () => {
  it('reach the open app\'s listeners: logged, and kept for the next start', async () => {
    await openApp();
    await expect.poll(() => logs).toContain('direct channel established: true');
    expect((await send({ title: 'Hello', body: 'while open', data: { campaign: 'c1' } })).status).toBe(200);
    // The data fields sit beside title and body in one flat object; the comparison is by exact
    // text, so key order matters.
    const text = '{"title":"Hello","body":"while open","campaign":"c1"}';
    await expect.poll(() => logs).toContain(`notification: ${text}`);
    await expect.poll(() => bridge.call('KeyValue', 'getItem', 'lastNotification')).toBe(text);
    // Checked after the message has arrived, as its absence before that would prove nothing.
    expect((await posted()).map((p) => p.title)).not.toContain('Hello');
    expect(logs.join('\n')).not.toContain(token);
  });

  it('sent while the app is closed, are stored and shown by the device, then logged and removed at the next start', async () => {
    await closeApp(await openApp());
    await send({ title: 'Away', body: 'while closed' });
    const text = '{"title":"Away","body":"while closed"}';
    await expect.poll(() => bridge.call('KeyValue', 'getItem', 'lastNotification')).toBe(text);
    await expect.poll(async () => (await posted()).map((p) => p.title)).toContain('Away');
    // Reading the entry over the bridge leaves it in place; this start is what logs and removes
    // it.
    await openApp();
    await expect.poll(() => logs).toContain(`lastNotification: ${text}`);
    await expect.poll(() => bridge.call('KeyValue', 'getItem', 'lastNotification')).toBeNull();
  });

  it('of "detail", opened from the device\'s notification, show the result of the last stored test', async () => {
    await bridge.call('SQLite', 'open', 'LogTest.db');
    await bridge.call('SQLite', 'transaction', 'LogTest.db', [{
      sql: 'INSERT INTO TestData (downloadAvg, uploadAvg, MosSpeed, MosWeb, MosVideo, MosVoip, yourISP, CType, CEType) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [42.75, 8.5, '4.00', '3.50', '4.20', 4.1, 'ais', 'cellular', '4g'],
    }]);
    await send({ title: 'Your result', body: 'see it', data: { targetScreen: 'detail' } });
    await expect.poll(async () => (await posted()).find((p) => p.title === 'Your result')?.clickAction).toMatch(/openNotification=/);
    const link = (await posted()).find((p) => p.title === 'Your result')!.clickAction;
    const page = await openApp(link);
    await page.getByText('42.75', { exact: true }).waitFor();
    // The stored 8.5 is shown with two decimals, as 8.50.
    await page.getByText('8.50', { exact: true }).waitFor();
    // With the parameter gone, a reload of this address no longer carries the notification.
    expect(new URL(page.url()).searchParams.has('openNotification')).toBe(false);
  });

  it('are refused without or with a wrong operator key, and nothing of them is delivered', async () => {
    await openApp();
    await expect.poll(() => logs).toContain('direct channel established: true');
    expect((await send({ title: 'NoKey', body: '' }, null)).status).toBe(401);
    expect((await send({ title: 'WrongKey', body: '' }, 'guess')).status).toBe(403);
    // An accepted message goes last as a marker: once it is logged, the list must hold it alone,
    // without the two refused before it.
    await send({ title: 'Right', body: '' });
    await expect.poll(() => logs).toContain('notification: {"title":"Right","body":""}');
    expect(logs.filter((l) => l.startsWith('notification: '))).toEqual(['notification: {"title":"Right","body":""}']);
  });
});
