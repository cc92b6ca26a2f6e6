/*
 * Drives the TCP module through a real device and page connections, against three kinds of
 * loopback port: one that accepts, one that refuses and one whose connects hang. A connect call
 * answers before its attempt has ended, so the outcome is awaited as an event carrying the
 * socket's id, while the module's own count shows whether a socket is still held. The listener is
 * shared by all tests; devices are collected as they start and closed after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceToApp } from '../../protocol/bridge';
import { connectBridge, loopbackPorts, startTestDevice } from '../testing/testDevice';
import { MAX_OPEN_SOCKETS, tcpSocketsModule } from './tcp';

type Page = ReturnType<typeof connectBridge>;
type Event = Extract<DeviceToApp, { kind: 'event' }>;

/**
 * Polls the page's recorded events every 5 ms until one carries this id. Events are not consumed,
 * so a reused id would find the older event again; each attempt that is awaited needs an id of its
 * own.
 */
async function eventFor(page: Page, id: string, timeoutMs = 10_000): Promise<Event> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = page.events.find((e): e is Event => e.kind === 'event' && (e.payload as { id?: string }).id === id);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no event for ${id}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * For effects that no call or event announces, such as the cleanup after a page has gone.
 */
async function waitFor(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 10_000 }).toBe(true);
}

/**
 * A port whose connects hang: a listener in a stopped process with its accept queue full,
 * so the kernel drops further handshakes.
 */
async function hangingPort(): Promise<{ port: number; stop(): void }> {
  // The listener needs a process of its own, since stopping it must not stop the test as well. It
  // prints the port the system chose.
  const child: ChildProcess = spawn(process.execPath, ['-e', `
    const s = require('net').createServer();
    s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => console.log(s.address().port));`], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The port is printed only once the server listens, so the stop signal below cannot come too
  // early.
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  const port = Number(String(line).trim());
  child.kill('SIGSTOP');
  const fillers: Socket[] = [];
  // The kernel completes these handshakes although the process is stopped. On Linux a backlog of 1
  // holds two waiting connections, so two fillers leave no room for a third.
  for (let i = 0; i < 2; i++) {
    const s = connect(port, '127.0.0.1');
    await once(s, 'connect');
    fillers.push(s);
  }
  // SIGKILL ends even a stopped process; SIGTERM would stay pending until it was continued.
  return { port, stop: () => { for (const s of fillers) s.destroy(); child.kill('SIGKILL'); } };
}

let listener: Server;
let listenPort: number;
let closedPort: number;
let accepted: Socket[] = [];
const devices: Array<{ close(): Promise<void> }> = [];

/**
 * A device side whose probe is that port of 127.0.0.1. The module is given as an extra one, so
 * the test can see its open sockets; it replaces the built-in one.
 */
async function probing(port: number) {
  const tcp = tcpSocketsModule({ host: '127.0.0.1', port });
  const device = await startTestDevice([tcp]);
  devices.push(device);
  return { tcp, page: () => connectBridge(device) };
}

beforeAll(async () => {
  const ports = await loopbackPorts();
  ({ listener, listenPort, closedPort } = ports);
  accepted = ports.accepted;
});
// splice(0) empties the list while handing over its devices, so none is closed a second time after
// a later test.
afterEach(async () => { await Promise.all(devices.splice(0).map((d) => d.close())); });
afterAll(() => { listener.close(); });

describe('TcpSockets', () => {
  it('reports a connect with its device-side time, to the calling page only, and closes the socket', async () => {
    const { tcp, page: open } = await probing(listenPort);
    const page = open();
    const other = open();
    // The second page must be connected before the event is sent, or its empty event list would
    // prove nothing.
    await other.opened;
    await page.call('TcpSockets', 'connect', 'a-1', '127.0.0.1', listenPort, 1000);
    const event = await eventFor(page, 'a-1');
    expect(event.name).toBe('connect');
    const { elapsedMs } = event.payload as { elapsedMs: number };
    expect(elapsedMs).toBeGreaterThan(0);
    expect(elapsedMs).toBeLessThan(1000);
    // The listener's side reaches the end of its stream only when the device has closed the
    // connection.
    await waitFor(() => accepted.length > 0 && accepted.at(-1)!.readableEnded);
    // The module forgets a socket before it emits the event, so the count is already 0 here
    // without waiting.
    expect(tcp.openSockets()).toBe(0);
    expect(other.events).toEqual([]);
    page.close();
    other.close();
  });

  it('reports a refused port as an error', async () => {
    const { tcp, page: open } = await probing(closedPort);
    const page = open();
    await page.call('TcpSockets', 'connect', 'b-1', '127.0.0.1', closedPort, 1000);
    const event = await eventFor(page, 'b-1');
    expect(event).toMatchObject({ name: 'error', payload: { id: 'b-1', code: 'ECONNREFUSED' } });
    expect(tcp.openSockets()).toBe(0);
    page.close();
  });

  it('reports a connect that hangs as a time-out, and a page that goes takes its sockets with it', async () => {
    const hanging = await hangingPort();
    try {
      const { tcp, page: open } = await probing(hanging.port);
      const page = open();
      const started = Date.now();
      await page.call('TcpSockets', 'connect', 'c-1', '127.0.0.1', hanging.port, 300);
      const event = await eventFor(page, 'c-1');
      expect(event.name).toBe('timeout');
      // The bound leaves 50 ms of slack below the requested 300 ms.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(tcp.openSockets()).toBe(0);

      // With a ten-second time-out the attempt is still pending when the page closes, so it is the
      // page's cleanup that brings the count to 0.
      await page.call('TcpSockets', 'connect', 'c-2', '127.0.0.1', hanging.port, 10_000);
      expect(tcp.openSockets()).toBe(1);
      page.close();
      await waitFor(() => tcp.openSockets() === 0);
    } finally {
      hanging.stop();
    }
  });

  it('abandons an attempt on close, with no event after it', async () => {
    const hanging = await hangingPort();
    try {
      const { tcp, page: open } = await probing(hanging.port);
      const page = open();
      await page.call('TcpSockets', 'connect', 'd-1', '127.0.0.1', hanging.port, 200);
      await page.call('TcpSockets', 'close', 'd-1');
      expect(tcp.openSockets()).toBe(0);
      // A later attempt with a longer time-out: by its time-out, the abandoned one's would have come.
      await page.call('TcpSockets', 'connect', 'd-2', '127.0.0.1', hanging.port, 300);
      expect((await eventFor(page, 'd-2')).name).toBe('timeout');
      // Anything other than an event would show up by its kind, so the list must hold d-2's
      // time-out and nothing else.
      expect(page.events.map((e) => (e.kind === 'event' ? (e.payload as { id: string }).id : e.kind))).toEqual(['d-2']);
      page.close();
    } finally {
      hanging.stop();
    }
  });

  it.each([
    ['port 0', ['x-1', '127.0.0.1', 0, 1000], /port/],
    ['port 65536', ['x-1', '127.0.0.1', 65536, 1000], /port/],
    ['a fractional port', ['x-1', '127.0.0.1', 80.5, 1000], /port/],
    ['a port as text', ['x-1', '127.0.0.1', '80', 1000], /port/],
    ['an empty host', ['x-1', '', 80, 1000], /host must match/],
    ['a host with a path', ['x-1', 'example.com/x', 80, 1000], /host must match/],
    ['a time-out of 0', ['x-1', '127.0.0.1', 80, 0], /time-out/],
    ['a time-out of ten minutes', ['x-1', '127.0.0.1', 80, 600_000], /time-out/],
    ['an id that is not a name', ['../x', '127.0.0.1', 80, 1000], /socket id/],
  ])('refuses %s', async (_what, args, message) => {
    // The probe's port is 80, so the cases with a bad id or time-out name the probe itself and
    // cannot be refused for their target. The bad ports expect a message about the port, which the
    // module's probe refusal does not contain: the arguments are checked before the module runs.
    const { tcp, page: open } = await probing(80);
    const page = open();
    await expect(page.call('TcpSockets', 'connect', ...args)).rejects.toThrow(message);
    expect(tcp.openSockets()).toBe(0);
    page.close();
  });

  it('refuses a second socket of the same id and more than its cap of open sockets', async () => {
    const hanging = await hangingPort();
    try {
      const { tcp, page: open } = await probing(hanging.port);
      const page = open();
      await page.call('TcpSockets', 'connect', 'e-0', '127.0.0.1', hanging.port, 10_000);
      await expect(page.call('TcpSockets', 'connect', 'e-0', '127.0.0.1', hanging.port, 10_000)).rejects.toThrow(/already open/);
      // Together with e-0 this opens exactly 16 sockets, so e-x would be the seventeenth. The
      // refused duplicate of e-0 must neither take a place nor end the first attempt.
      for (let i = 1; i < MAX_OPEN_SOCKETS; i++) await page.call('TcpSockets', 'connect', `e-${i}`, '127.0.0.1', hanging.port, 10_000);
      await expect(page.call('TcpSockets', 'connect', 'e-x', '127.0.0.1', hanging.port, 10_000)).rejects.toThrow(/too many/);
      page.close();
      await waitFor(() => tcp.openSockets() === 0);
    } finally {
      hanging.stop();
    }
  });
});

describe('TcpSockets reach only the configured probe', () => {
  it('refuses every other host and port, and connects to nothing for them', async () => {
    const { tcp, page: open } = await probing(closedPort);
    const page = open();
    const before = accepted.length;
    // The first pair has the right host but the port of a live listener, so a stray connect would
    // be counted in accepted. Hosts are compared as text without a name lookup, so localhost is
    // refused even with the probe's port.
    for (const [host, port] of [['127.0.0.1', listenPort], ['localhost', closedPort], ['::1', closedPort], ['169.254.169.254', 80], ['10.0.0.1', closedPort]] as const) {
      await expect(page.call('TcpSockets', 'connect', 'f-1', host, port, 1000), `${host}:${port}`).rejects.toThrow(/only the probe 127\.0\.0\.1:\d+ may be reached/);
    }
    expect(tcp.openSockets()).toBe(0);
    expect(accepted.length).toBe(before);
    // A refusal rejects the call itself; no error event goes with it.
    expect(page.events).toEqual([]);
    page.close();
  });

  it('takes its probe from the settings, and without one reaches nothing', async () => {
    // No extra module is passed here, so this exercises the built-in one with the probe from the
    // device's settings.
    const configured = await startTestDevice([], { probe: { host: '127.0.0.1', port: listenPort } });
    const bare = await startTestDevice();
    devices.push(configured, bare);
    const page = connectBridge(configured);
    await page.call('TcpSockets', 'connect', 'g-1', '127.0.0.1', listenPort, 1000);
    expect((await eventFor(page, 'g-1')).name).toBe('connect');
    await expect(connectBridge(bare).call('TcpSockets', 'connect', 'g-2', '127.0.0.1', listenPort, 1000)).rejects.toThrow(/no probe/);
  });
});
