/*
 * Checks that an open page survives a restart of the device side and still receives push messages.
 * beforeAll builds up in order of need: the backend, then the app built with its address, then the
 * device side serving that build, then the browser. The test sends one message before and one
 * after the restart through the backend's send endpoint, and follows both in the page's console
 * lines, gathered in logs.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevice, type RunningDevice } from '../device/main';
import { reachFromApp } from '../device/reach';
import type { DeviceSettings } from '../device/settings';
import { connectBridge } from '../device/testing/testDevice';
import { buildApp } from '../scripts/build';
import { appSettings } from '../scripts/settings';
import type { RunningServer } from '../server/main';
import { freshTestDatabase, serverOnFreePort, tempDataDir, testConfig } from '../server/testing/testServer';
import { launchBrowser, phonePage } from './browser';

// The open app in Chromium while the device side restarts under it: a new launch token, the
// page's subscriptions gone with the old process. The app's bridge must find its way back.
const KEY = 'e2e-operator-key';
let server: RunningServer;
let device: RunningDevice;
let settings: DeviceSettings;
let browser: Browser;
let page: Page;
const logs: string[] = [];

beforeAll(async () => {
  const dataDir = tempDataDir('ovu-restart-');
  const databaseUrl = await freshTestDatabase();
  // Listening before the app's build, which needs its address: a port chosen long before is often taken.
  const started = await serverOnFreePort((port) => testConfig(port, { dataDir, databaseUrl, messaging: { operatorKey: KEY, pollMs: 200 } }));
  server = started.server;
  const { config } = started;
  const app = appSettings(config.siteBase, config.payloadPassphrase, {}, '127.0.0.1', config.port);
  const appDir = await buildApp(app, { quiet: true, outDir: join(dataDir, 'app') });
  // Kept outside beforeAll because the test starts the device side a second time from the same
  // settings, replacing only port 0 with the port the first launch got.
  settings = {
    dir: join(dataDir, 'device'), appDir, port: 0, carrier: 'TestNet', emulator: false,
    messagingBase: config.siteBase, ...reachFromApp(app),
  };
  device = await startDevice(settings);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // allSettled lets one close fail without cutting the other short, and it accepts the undefined
  // left when beforeAll stopped early.
  await Promise.allSettled([device?.close(), server?.close()]);
});

/**
 * Waits until the device side is connected for messaging and has exactly one page attached, then
 * asks for its token; a message sent sooner might not reach the page. It uses a bridge of its own,
 * closed even when a wait fails.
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

/**
 * The bearer key must equal the operatorKey given to the server in beforeAll.
 */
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
    // Attached before goto, so that lines from the page's start are not lost.
    page.on('console', (m) => { logs.push(m.text()); });
    await page.goto(device.url);
    await page.locator('[aria-label="splash"]').waitFor({ state: 'detached' });
    await expect.poll(() => logs).toContain('direct channel established: true');
    expect((await send(await messagingToken(), 'Before')).status).toBe(200);
    await expect.poll(() => logs).toContain('notification: {"title":"Before","body":""}');

    const { port, token } = device;
    // The old process has to let go of the port before the new launch can take it, and the open
    // page knows no other address.
    await device.close();
    device = await startDevice({ ...settings, port });
    expect(device.token).not.toBe(token);

    // The page attaches again on its own, with no reload.
    expect((await send(await messagingToken(), 'After')).status).toBe(200);
    await expect.poll(() => logs).toContain('notification: {"title":"After","body":""}');
    // Compares the whole list, so a message delivered twice, say through a doubled subscription
    // after the reconnect, fails here although the polls above would pass.
    expect(logs.filter((l) => l.startsWith('notification: '))).toEqual([
      'notification: {"title":"Before","body":""}',
      'notification: {"title":"After","body":""}',
    ]);
  });
});
