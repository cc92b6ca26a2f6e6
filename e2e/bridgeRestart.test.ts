/*
 * Checks that push messages reach the open app both before and after its device side is restarted.
 * A message is sent through the backend's HTTP endpoint with the operator key, and its arrival is
 * read from the page's console lines, which are gathered in one list. The variable holding the
 * device is replaced on restart, so the helpers, which read it when called, turn to the new
 * process.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../device/main';
import { connectBridge } from '../device/testing/testDevice';
import type { RunningServer } from '../server/main';
import { launchBrowser, phonePage } from './browser';
import { startStack, type Stack } from './stack';

// The open app in Chromium while the device side restarts under it: a new launch token, the
// page's subscriptions gone with the old process. The app's bridge must find its way back.
const KEY = 'e2e-operator-key';
let stack: Stack;
let server: RunningServer;
let device: RunningDevice;
let browser: Browser;
let page: Page;
const logs: string[] = [];

beforeAll(async () => {
  stack = await startStack({
    server: { messaging: { operatorKey: KEY, pollMs: 200 } },
    device: (backend) => ({ messagingBase: backend.siteBase }),
  });
  ({ server, device } = stack);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Waits until messaging is connected and one page is attached before handing out the token, since
 * a message sent earlier could find no page listening. The bridge opened here is not counted as a
 * page, and it is closed even when a wait fails.
 */
async function messagingToken(): Promise<string> {
  const bridge = connectBridge(device);
  try {
    await expect.poll(() => bridge.call('Messaging', 'isConnected'), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => bridge.call('Messaging', 'attachedPages'), { timeout: 30_000 }).toBe(1);
    return String(await bridge.call('Messaging', 'getToken'));
  } finally {
    bridge.close();
  }
}

function send(token: string, title: string): Promise<Response> {
  return fetch(`${server.deps.config.siteBase}/messaging/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
    body: JSON.stringify({ to: token, notification: { title, body: '' } }),
  });
}

describe('device side restart under the open app', () => {
  it('reconnects with the new launch token and gets push messages again', async () => {
    page = await phonePage(browser);
    // Listening starts before the page loads, so that lines logged during start-up are not missed.
    page.on('console', (m) => { logs.push(m.text()); });
    await page.goto(device.url);
    await page.locator('[aria-label="splash"]').waitFor({ state: 'detached' });
    await expect.poll(() => logs).toContain('direct channel established: true');
    expect((await send(await messagingToken(), 'Before')).status).toBe(200);
    await expect.poll(() => logs).toContain('notification: {"title":"Before","body":""}');

    // The old launch token has to be taken before device is reassigned, or there would be nothing
    // to compare with.
    const { token } = device;
    device = await stack.restartDevice();
    expect(device.token).not.toBe(token);

    // The page attaches again on its own, with no reload.
    expect((await send(await messagingToken(), 'After')).status).toBe(200);
    await expect.poll(() => logs).toContain('notification: {"title":"After","body":""}');
    // Comparing the whole list also rules out a message shown twice, which leftover subscriptions
    // could cause.
    expect(logs.filter((l) => l.startsWith('notification: '))).toEqual([
      'notification: {"title":"Before","body":""}',
      'notification: {"title":"After","body":""}',
    ]);
  });
});
