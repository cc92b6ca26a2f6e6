/*
 * Helpers for tests that talk to a running device side: one starts it, one opens a WebSocket to
 * its bridge, one supplies TCP ports to connect to. The bridge client pairs replies with calls by
 * id and collects every other message as an event. Closing the device, the client and the listener
 * is left to the caller.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { BRIDGE_PATH, type DeviceToApp } from '../protocol/bridge';
import { startDevice, type RunningDevice } from './main';
import type { NativeModule } from './modules/types';

/** A device side on a free port with a throw-away data folder and a one-page app. */
export async function startTestDevice(extra: NativeModule[] = []): Promise<RunningDevice & { dir: string }> {
  const root = mkdtempSync(join(tmpdir(), 'ovu-device-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  const device = await startDevice({ dir: join(root, 'device'), appDir, port: 0, carrier: 'TestNet', emulator: false }, extra);
  // The returned folder is the device's data folder, one level below the temporary root that also
  // holds the app.
  return { ...device, dir: join(root, 'device') };
}

/** A bridge client as the served page would open it, with its Origin. */
export function connectBridge(device: RunningDevice, opts: { token?: string; origin?: string } = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${device.port}${BRIDGE_PATH}?token=${opts.token ?? device.token}`, {
    origin: opts.origin ?? `http://127.0.0.1:${device.port}`,
  });
  let next = 1;
  const events: DeviceToApp[] = [];
  const waiting = new Map<number, (m: DeviceToApp) => void>();
  // Attached before the socket opens, so messages sent right after the upgrade are kept.
  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as DeviceToApp;
    if (m.kind === 'reply') waiting.get(m.id)?.(m);
    else events.push(m);
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    // Turns a refused upgrade into a rejection that carries the HTTP status, which a test can
    // match on.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
  return {
    opened,
    events,
    close: () => socket.close(),
    async call(module: string, method: string, ...args: unknown[]): Promise<unknown> {
      await opened;
      const id = next++;
      // The waiter is registered before the call is sent, so the reply always finds it; separate
      // ids let calls overlap and be answered in any order.
      const reply = new Promise<DeviceToApp>((r) => waiting.set(id, r));
      socket.send(JSON.stringify({ kind: 'call', id, module, method, args }));
      const m = await reply;
      if (m.kind !== 'reply') throw new Error('unexpected');
      if (!m.ok) throw new Error(m.error);
      return m.result;
    },
  };
}

/** A loopback listener that keeps the sockets it accepts, and a port where nothing listens. */
export async function loopbackPorts(): Promise<{ listener: Server; listenPort: number; closedPort: number; accepted: Socket[] }> {
  const accepted: Socket[] = [];
  // A socket error without a listener would be thrown and end the test process.
  const listener = createServer((s) => { accepted.push(s); s.on('error', () => undefined); });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  // Binding and releasing a port yields a number that was free a moment ago; the first listener is
  // still bound, so the two ports differ.
  const spare = createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  const closedPort = (spare.address() as { port: number }).port;
  await new Promise((r) => spare.close(r));
  return { listener, listenPort: (listener.address() as { port: number }).port, closedPort, accepted };
}
