import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { MessageSocket } from './page/platform';
import { measureUpload, openUploadStreams } from './page/upload';

// The page's upload runs here on ws's client, which has the browser's interface (its event types are
// its own); the link and the backend run on a thread of their own, so that a stall of this thread is
// the page's alone.
const openSocket = (url: string) => new WebSocket(url) as unknown as MessageSocket;
const deps = { openSocket, now: () => performance.now() };

/**
 * A backend that answers each message with "<bytes so far> <its ms>", behind a link that passes the
 * client's bytes at `bytesPerMs` and, when told, stands still for a while (as TCP does waiting on a lost
 * segment) and reports when, on the backend's clock.
 */
const LINK = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
let connections = 0;
wss.on('connection', (ws) => {
  connections++;
  let received = 0;
  ws.on('message', (d) => { received += d.length; ws.send(received + ' ' + performance.now().toFixed(3)); });
});
let freeAt = 0;
let holdUntil = 0;
const link = net.createServer((client) => {
  client.setNoDelay(true);
  const server = net.connect(wss.address().port, '127.0.0.1');
  server.setNoDelay(true);
  server.pipe(client);
  client.on('data', (chunk) => {
    client.pause();
    const now = performance.now();
    freeAt = Math.max(now, freeAt, holdUntil) + chunk.length / workerData.bytesPerMs;
    setTimeout(() => { server.write(chunk); client.resume(); }, freeAt - now);
  });
  for (const s of [client, server]) s.on('error', () => { client.destroy(); server.destroy(); });
  client.on('close', () => server.destroy());
  server.on('close', () => client.destroy());
});
wss.on('listening', () => link.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: link.address().port })));
parentPort.on('message', (m) => {
  if (m.connections) return parentPort.postMessage({ connections });
  const from = Math.max(performance.now(), holdUntil);
  holdUntil = from + m.holdMs;
  parentPort.postMessage({ held: [from, holdUntil] });
});
`;

let worker: Worker | undefined;
afterEach(async () => {
  await worker?.terminate();
  worker = undefined;
});

async function startLink(bytesPerMs: number): Promise<{
  url: string; hold: (ms: number) => Promise<[number, number]>; connections: () => Promise<number>;
}> {
  worker = new Worker(LINK, { eval: true, workerData: { bytesPerMs } });
  const w = worker;
  const next = <T>() => new Promise<T>((resolve, reject) => { w.once('message', resolve); w.once('error', reject); });
  const { port } = await next<{ port: number }>();
  return {
    url: `ws://127.0.0.1:${port}/upload`,
    hold: async (ms) => { const held = next<{ held: [number, number] }>(); w.postMessage({ holdMs: ms }); return (await held).held; },
    connections: async () => { const n = next<{ connections: number }>(); w.postMessage({ connections: true }); return (await n).connections; },
  };
}

const busyFor = (ms: number) => { const until = performance.now() + ms; while (performance.now() < until) { /* the page's thread is busy */ } };
const after = (ms: number) => new Promise((r) => setTimeout(r, ms));
const RATE = 2000; // bytes per ms: 16 Mbit/s
const run = (url: string, more: Pick<Parameters<typeof measureUpload>[0], 'opened' | 'onProgress'> = {}) => measureUpload({
  url, streams: 4, maxBytes: 5_000_000, maxDurationMs: 6000, baseRttMs: 1, ...more,
}, deps);

describe('upload over a link that stands still', () => {
  it('counts the time as the link\'s where the page, stalled too, had nothing it could send', async () => {
    const link = await startLink(RATE);
    const up = run(link.url);
    await after(1000);
    // Long enough that what the link had taken on before it is through well before the page stalls.
    const held = await link.hold(500);
    await after(200);
    busyFor(100);
    const result = await up;
    const overlapping = result.estimate.idle.filter((s) => s.to > held[0] && s.from < held[1]);
    expect(overlapping).toEqual([]);
  });

  it('leaves out the time the link stood idle because the page\'s thread did not run', async () => {
    const link = await startLink(RATE);
    let stalled = false;
    // Well into the level stretch, and long before the figure could be stable: stopped on it, the
    // direction would never see the stall.
    const result = await run(link.url, {
      onProgress: (e) => { if (!stalled && e.warm && e.windowMs >= 300) { stalled = true; busyFor(250); } },
    });
    expect(stalled).toBe(true);
    const idleMs = result.estimate.idle.reduce((n, s) => n + s.idleMs, 0);
    // The queued bytes last the link well under the stall; the rest of it stood idle.
    expect(idleMs).toBeGreaterThan(50);
  });

  it('sends on the sockets opened ahead, and opens again one that closed meanwhile', async () => {
    const link = await startLink(RATE);
    const opened = openUploadStreams(link.url, 4, openSocket);
    await Promise.all(opened.map((ws) => new Promise((r) => { ws.onopen = r; })));
    await new Promise((r) => { opened[2].onclose = r; opened[2].close(); });
    const result = await run(link.url, { opened });
    expect(result.curves.map((c) => c.at(-1)?.bytes ?? 0).every((b) => b > 0)).toBe(true);
    expect(await link.connections()).toBe(5);
  });
});
