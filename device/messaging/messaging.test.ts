/*
 * Runs push messaging end to end: a real backend, a device side pointed at it and pages that talk
 * to the device over its bridge. The tests cover the kept token, delivery to an attached page or
 * to storage plus a local notification, reconnecting and registering anew, and dropping a silent
 * connection. Connections and deliveries happen in the background, so the tests poll for a state
 * instead of expecting it at once. What a test starts goes into one shared list that is emptied
 * after it.
 */
import { statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { PushConnection } from './connection';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushNotification } from '../../protocol/messaging';
import { startServer, type RunningServer } from '../../server/main';
import { freePort, tempDataDir, testConfig } from '../../server/testing/testServer';
import type { RunningDevice } from '../main';
import { connectBridge, startTestDevice } from '../testing/testDevice';

const KEY = 'device-test-operator-key';
const running: Array<{ close(): Promise<void> }> = [];
// Closed in reverse order of starting, so pages go before their device and the device before its
// backend. The splice empties the list first, so nothing carries over to the next test.
afterEach(async () => { for (const r of running.splice(0).reverse()) await r.close(); });

async function backend(port?: number, dataDir?: string): Promise<RunningServer> {
  // Without a given data folder the key is left out altogether, so the one testConfig chose stays
  // in force.
  const s = await startServer(testConfig(port ?? await freePort(), { messaging: { operatorKey: KEY, pollMs: 100 }, ...(dataDir ? { dataDir } : {}) }));
  running.push(s);
  return s;
}

async function device(s: RunningServer, dir?: string): Promise<RunningDevice & { dir: string }> {
  const d = await startTestDevice([], { messagingBase: `http://127.0.0.1:${s.port}/ovu`, ...(dir ? { dir } : {}) });
  running.push(d);
  return d;
}

async function send(s: RunningServer, to: string, n: Record<string, unknown>): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${s.port}/ovu/messaging/send`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
    body: JSON.stringify({ to, notification: n }),
  });
  // One queued message means the token matched one registered device.
  expect(await res.json()).toEqual({ queued: 1 });
}

/**
 * Attaching comes first because a message that finds no attached page is stored instead of sent as
 * an event. The poll then waits for the device's own connection to the backend, which opens
 * independently of the page.
 */
async function connectedPage(d: RunningDevice) {
  const page = connectBridge(d);
  running.push({ close: async () => page.close() });
  await page.call('Messaging', 'attach');
  await expect.poll(() => page.call('Messaging', 'isConnected')).toBe(true);
  return page;
}

describe('device messaging', () => {
  it('keeps one token 0600 in its folder across restarts', async () => {
    const s = await backend();
    const first = await device(s);
    const token = await connectBridge(first).call('Messaging', 'getToken') as string;
    const file = join(first.dir, 'messaging-token');
    // The mask drops the file type bits that the mode also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await first.close();
    // Already closed by hand, so it leaves the list before the cleanup would close it a second
    // time.
    running.splice(running.indexOf(first), 1);
    const again = await device(s, first.dir);
    expect(await connectBridge(again).call('Messaging', 'getToken')).toBe(token);
    // A single row shows that the second start read the token from its file and did not register
    // again.
    expect(await s.deps.db.selectFrom('messaging_devices').select('token_hash').execute()).toHaveLength(1);
  });

  it('hands a message to the open page, and keeps it with a local notification while none is open', async () => {
    const s = await backend();
    const d = await device(s);
    const page = await connectedPage(d);
    const token = await page.call('Messaging', 'getToken') as string;
    await send(s, token, { title: 'live', body: 'b', data: { targetScreen: 'detail' } });
    await expect.poll(() => page.events.filter((e) => e.kind === 'event' && e.name === 'notification').map((e) => (e as { payload: unknown }).payload))
      .toEqual([{ title: 'live', body: 'b', targetScreen: 'detail' }]);
    // Delivery to an attached page skips the storing path, so the key was never written.
    expect(await page.call('KeyValue', 'getItem', 'lastNotification')).toBeNull();

    page.close();
    // This page calls the bridge but never attaches, so it can look at the device's state while
    // the device still counts no page as open.
    const other = connectBridge(d);
    running.push({ close: async () => other.close() });
    // The closed page must be gone from the device's list before the next message.
    await expect.poll(() => other.call('Messaging', 'attachedPages')).toBe(0);
    await send(s, token, { title: 'away', body: 'while closed', data: { targetScreen: 'detail' } });
    await expect.poll(() => other.call('KeyValue', 'getItem', 'lastNotification'))
      .toBe(JSON.stringify({ title: 'away', body: 'while closed', targetScreen: 'detail' }));
    // The notification is posted after the key is written.
    const posted = () => other.call('Notifications', 'list') as Promise<Array<{ title: string; clickAction: string }>>;
    await expect.poll(async () => (await posted()).map((p) => p.title)).toEqual(['away']);
    const [shown] = await posted();
    // The link is the app's address plus the random id under which the device holds the message,
    // so the page that opens it can ask for that message.
    const link = new URL(shown.clickAction);
    expect(link.origin).toBe(`http://127.0.0.1:${d.port}`);
    const id = link.searchParams.get('openNotification');
    const opening = await other.call('Messaging', 'openingNotification', id) as PushNotification;
    expect(opening).toEqual({ title: 'away', body: 'while closed', targetScreen: 'detail' });
    // The first call removed the entry, so a reloaded link doesn't show the message again.
    expect(await other.call('Messaging', 'openingNotification', id)).toBeNull();
  });

  it('reconnects after the backend was away, and registers anew when it no longer knows the device', async () => {
    // The port is fixed up front because the device keeps one backend address, and the restarted
    // backends must answer there.
    const port = await freePort();
    let s = await backend(port);
    const dataDir = s.deps.config.dataDir;
    const d = await device(s);
    const page = await connectedPage(d);
    const token = await page.call('Messaging', 'getToken') as string;
    await s.close();
    running.splice(running.indexOf(s), 1);
    await expect.poll(() => page.call('Messaging', 'isConnected')).toBe(false);
    // The same data folder still holds the device's registration, so the old token is accepted and
    // no new one is needed.
    s = await backend(port, dataDir);
    // The wait between attempts doubles with each failure, so reconnecting may outlast the poll's
    // short default timeout.
    await expect.poll(() => page.call('Messaging', 'isConnected'), { timeout: 10_000 }).toBe(true);
    await send(s, token, { title: 'back', body: '' });
    await expect.poll(() => page.events.some((e) => e.kind === 'event' && e.name === 'notification')).toBe(true);

    await s.close();
    running.splice(running.indexOf(s), 1);
    // No data folder is passed this time, so this backend doesn't know the device. Its 401 makes
    // the device forget the token file, register again and send its pages a token event.
    s = await backend(port);
    await expect.poll(() => page.events.some((e) => e.kind === 'event' && e.name === 'token'), { timeout: 10_000 }).toBe(true);
    const renewed = await page.call('Messaging', 'getToken') as string;
    expect(renewed).not.toBe(token);
    // The token event is sent before the device reconnects, so the connection has to be waited for
    // separately.
    await expect.poll(() => page.call('Messaging', 'isConnected'), { timeout: 10_000 }).toBe(true);
    // This also covers the reset of the last seen id: if the new backend counts from 1 again and
    // the device still remembered 1 from before, it would acknowledge this message as a repeat and
    // never hand it on.
    await send(s, renewed, { title: 'renewed', body: '' });
    await expect.poll(() => page.events.some((e) => e.kind === 'event' && e.name === 'notification'
      && (e.payload as PushNotification).title === 'renewed')).toBe(true);
  });

  it('opens a connection anew when it hears nothing for too long', async () => {
    // A backend that takes the socket and then never pings nor sends: as one gone without closing.
    const wss = new WebSocketServer({ noServer: true });
    let opened = 0;
    // Any plain request gets the same token, which is enough for the registration to succeed.
    const http = createServer((_req, res) => { res.setHeader('content-type', 'application/json'); res.end('{"token":"silent-token"}'); });
    http.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, () => { opened++; }));
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
    running.push({ close: async () => { for (const c of wss.clients) c.terminate(); wss.close(); http.close(); } });
    const states: boolean[] = [];
    const c = new PushConnection({
      siteBase: `http://127.0.0.1:${(http.address() as AddressInfo).port}/ovu`,
      tokenFile: join(tempDataDir('ovu-silent-'), 'token'),
      onNotification: () => undefined, onConnectionChange: (v) => states.push(v), onTokenRefresh: () => undefined,
      minBackoffMs: 20, silenceMaxMs: 200,
    });
    // Added after the server's entry, so it is closed first and doesn't try to reconnect to a
    // server that is going away.
    running.push({ close: async () => c.close() });
    c.start();
    // A third opening takes two rounds of 200 ms silence, a cut and a 20 ms wait. The wait stays
    // at 20 ms because a successful open resets the backoff.
    await expect.poll(() => opened, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(states.slice(0, 3)).toEqual([true, false, true]);
  });
});
