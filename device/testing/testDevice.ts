import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { BRIDGE_PATH, type DeviceToApp } from '../../protocol/bridge';
import { refusedPort } from '../../server/testing/ports';
import { tempDataDir } from '../../server/testing/throwaway';
import { startDevice, type RunningDevice } from '../main';
import type { NativeModule } from '../modules/types';
import type { DeviceSettings } from '../settings';

/**
 * A device side on a free port with a throw-away data folder and a one-page app. The folder
 * outlives the device's stop, so a test can start another on it; it goes when the test file ends.
 */
export async function startTestDevice(
  extra: NativeModule[] = [],
  settings: Partial<DeviceSettings> = {},
): Promise<RunningDevice & { dir: string }> {
  const root = tempDataDir('ovu-device-');
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  const device = await startDevice({ dir: join(root, 'device'), appDir, port: 0, carrier: 'TestNet', emulator: false, ...settings }, extra);
  return { ...device, dir: join(root, 'device') };
}

/** A bridge client as the served page would open it, with its Origin. */
export function connectBridge(device: Pick<RunningDevice, 'port' | 'token'>, opts: { token?: string; origin?: string } = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${device.port}${BRIDGE_PATH}?token=${opts.token ?? device.token}`, {
    origin: opts.origin ?? `http://127.0.0.1:${device.port}`,
  });
  let next = 1;
  const events: DeviceToApp[] = [];
  const waiting = new Map<number, (m: DeviceToApp) => void>();
  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as DeviceToApp;
    if (m.kind === 'reply') waiting.get(m.id)?.(m);
    else events.push(m);
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
  return {
    opened,
    events,
    close: () => socket.close(),
    async call(module: string, method: string, ...args: unknown[]): Promise<unknown> {
      await opened;
      const id = next++;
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
  const listener = createServer((s) => { accepted.push(s); s.on('error', () => undefined); });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  return { listener, listenPort: (listener.address() as { port: number }).port, closedPort: await refusedPort(), accepted };
}

/** A test device side in a child process (see testDeviceProcess.ts). */
export async function startDeviceProcess(): Promise<{ port: number; token: string; child: ChildProcess; stop(): Promise<void> }> {
  const script = new URL('./testDeviceProcess.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.setEncoding('utf8');
  const started = new Promise<{ port: number; token: string }>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve(JSON.parse(line) as { port: number; token: string });
    });
    child.once('exit', (code) => reject(new Error(`device process ended with ${code} before it listened`)));
  });
  const { port, token } = await started;
  return {
    port, token, child,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.stdin!.end();
      await exited;
    },
  };
}

/** What came back on a raw socket after a hand-written request. */
export interface RawExchange {
  socket: Socket;
  /** Everything received so far. */
  received(): Buffer;
  /** Resolves when the server has ended or closed the connection. */
  closed: Promise<void>;
}

/** Sends a request byte for byte, as no well-behaved client would. */
export async function rawExchange(port: number, request: string | Buffer): Promise<RawExchange> {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await once(socket, 'connect');
  socket.write(request);
  return { socket, received: () => Buffer.concat(chunks), closed };
}

/** A bridge upgrade request with the given Host, Origin and token. */
export function upgradeRequest(port: number, token: string, opts: { host?: string; origin?: string } = {}): string {
  return [
    `GET ${BRIDGE_PATH}?token=${token} HTTP/1.1`,
    `Host: ${opts.host ?? `127.0.0.1:${port}`}`,
    `Origin: ${opts.origin ?? `http://127.0.0.1:${port}`}`,
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    '', '',
  ].join('\r\n');
}
