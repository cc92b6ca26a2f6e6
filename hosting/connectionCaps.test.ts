import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice } from '../device/testing/testDevice';
import { effectiveCaps } from './connectionCaps';
import type { RunningServer } from '../server/main';
import { startTestServer } from '../server/testing/testServer';

// Idle connections from one address, many more than the caps, at a scale CI's descriptor limit takes
// (`npm run fuzz` holds 20 000).
const CAPS = { maxConnections: 40, maxConnectionsPerAddress: 12 };
const FLOOD = 120;

/** Opens `count` TCP connections from `localAddress` that never send a byte; resolves once each is connected or refused. */
async function idleConnections(port: number, localAddress: string, count: number): Promise<Socket[]> {
  const sockets = await Promise.all(Array.from({ length: count }, () => new Promise<Socket>((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress });
    s.on('error', () => undefined);
    s.once('connect', () => resolve(s));
    s.once('close', () => resolve(s));
  })));
  return sockets;
}

/** How many of them the server still holds. */
const stillOpen = (sockets: Socket[]): number => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;

/** A GET from a given address; its status, or the failure. */
function get(port: number, path: string, localAddress: string, host = `127.0.0.1:${port}`): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress, agent: false, headers: { host } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
    req.end();
  });
}

describe('connections held per client address and in all', () => {
  let backend: RunningServer;
  let device: Awaited<ReturnType<typeof startTestDevice>>;
  const held: Socket[] = [];
  beforeAll(async () => {
    backend = await startTestServer({ connections: CAPS });
    device = await startTestDevice([], { connections: CAPS });
  });
  afterAll(async () => {
    for (const s of held) s.destroy();
    await device?.close();
    await backend?.close();
  });

  it.each([
    ['the backend', () => backend.port, '/ovu/health'],
    ['the device side', () => device.port, '/'],
  ])('%s holds no more than its caps, and answers a legitimate request from that address and from others', async (_name, port, path) => {
    const flood = await idleConnections(port(), '127.0.0.2', FLOOD);
    held.push(...flood);
    // The server closes what is past a cap as it comes; its closes reach this end in a moment.
    await expect.poll(() => stillOpen(flood)).toBeLessThanOrEqual(CAPS.maxConnectionsPerAddress);
    // A client behind the same address still gets an answer: its connection takes an idle one's place.
    expect(await get(port(), path, '127.0.0.2')).toBeLessThan(500);
    expect(await get(port(), path, '127.0.0.1')).toBeLessThan(500);

    // Many addresses together reach the cap on all connections; the newest client is still answered.
    const more = (await Promise.all(['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'].map((a) => idleConnections(port(), a, CAPS.maxConnectionsPerAddress)))).flat();
    held.push(...more);
    await expect.poll(() => stillOpen([...flood, ...more])).toBeLessThanOrEqual(CAPS.maxConnections);
    expect(await get(port(), path, '127.0.0.7')).toBeLessThan(500);
  });

  it('never closes a connection while a request on it is under way', async () => {
    // A speed-test download read slowly stays under way while a flood comes from the same address.
    const bytes = 8_000_000;
    let answered: (resume: () => void) => void = () => undefined;
    const started = new Promise<() => void>((r) => { answered = r; });
    const download = new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: backend.port, path: `/ovu/speedtest/download?bytes=${bytes}`, localAddress: '127.0.0.8', agent: false }, (res) => {
        let got = 0;
        res.pause();
        res.on('data', (c: Buffer) => { got += c.length; });
        res.on('end', () => resolve(got));
        res.on('error', reject);
        answered(() => res.resume());
      });
      req.on('error', reject);
      req.end();
    });
    const resume = await started;
    held.push(...await idleConnections(backend.port, '127.0.0.8', FLOOD));
    resume();
    expect(await download).toBe(bytes);
  });
});

describe('caps under the descriptor limit', () => {
  it.each([
    [undefined, { maxConnections: 10_000, maxConnectionsPerAddress: 1000 }],
    [20_000, { maxConnections: 10_000, maxConnectionsPerAddress: 1000 }],
    [1024, { maxConnections: 768, maxConnectionsPerAddress: 768 }],
    [100, { maxConnections: 16, maxConnectionsPerAddress: 16 }],
  ])('with %s files allowed: %o', (limit, caps) => {
    expect(effectiveCaps({ maxConnections: 10_000, maxConnectionsPerAddress: 1000 }, limit, () => undefined)).toEqual(caps);
  });
});
