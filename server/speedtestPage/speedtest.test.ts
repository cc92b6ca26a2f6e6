/*
 * Drives running backends over loopback HTTP and WebSocket connections and checks what a client
 * gets back; the address table at the end calls describeAddress directly instead. One backend
 * lives for the whole run and serves the first block and the stored results, while the block on
 * stream bounds starts a second with its own limits. Tests on the first backend share its traffic
 * counters and open connections, so they read a value beforehand and compare against that rather
 * than against zero. The WebSocket helpers each wait for a single event, so their promise must
 * exist before that event can fire.
 */
import { get, type IncomingMessage } from 'node:http';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningServer } from '../main';
import { startTestServer } from '../testing/testServer';
import { describeAddress } from './clientAddress';
import { clientFrame, rawUpgrade } from '../testing/rawWebSocket';
import { speedtestTraffic } from './traffic';

/**
 * Small enough to exceed quickly, yet above the 250,000 and 200,000 bytes in `figures`, which must
 * pass as a valid result. Raising or lowering it also affects the literal 300000 in the share
 * test.
 */
const MAX_BYTES = 300_000;
let server: RunningServer;
let site: string;
let sockets: string;

beforeAll(async () => {
  // The values are used by the tests below: three ping samples set the message allowance, and the
  // angle brackets in the provider show whether the page escapes it.
  server = await startTestServer({
    speedtest: { maxBytes: MAX_BYTES, maxDurationMs: 500, pingSamples: 3, serverProvider: 'Test <Provider>' },
  });
  site = server.deps.config.siteBase;
  // Replaces just the leading "http", so an https base would become wss.
  sockets = site.replace(/^http/, 'ws');
});
afterAll(async () => { await server.close(); });

const figures = { pingMs: 12.5, jitterMs: 0.25, downloadMbps: 48.2, uploadMbps: 19.75, downloadBytes: 250_000, uploadBytes: 200_000 };
const postResult = (body: unknown) => fetch(`${site}/speedtest/results`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
});

/**
 * A refused upgrade reaches the caller as a rejection whose message carries the HTTP status, which
 * is what the /404/ check matches. The error listener stays on after opening, so a first later
 * error is absorbed by the settled promise instead of being thrown.
 */
function open(path: string): Promise<WebSocket> {
  const ws = new WebSocket(`${sockets}${path}`);
  return new Promise((resolve, reject) => { ws.once('open', () => resolve(ws)); ws.once('error', reject); });
}
/**
 * Counts TCP connections, including those fetch keeps alive after a response, so a quiet server
 * need not report 0.
 */
const openConnections = (s: RunningServer) =>
  new Promise<number>((resolve, reject) => s.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));
const nextMessage = (ws: WebSocket) => new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
/**
 * Resolves with the close code. Call it before the step that provokes the close, since an event
 * that has already fired is not replayed.
 */
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

describe('speed-test page and its data endpoints', () => {
  it('serves the page uncached with its start control, the two connection blocks and its bounds', async () => {
    const res = await fetch(`${site}/speedtest/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toContain('<header class="header">');
    expect(html).toContain('id="start"');
    expect(html.match(/class="host-display__connection-body"/g)).toHaveLength(2);
    // The server's own name is escaped, and nothing reads as a figure or share section before a run.
    expect(html).toContain('<h3><span>Test &lt;Provider&gt;</span></h3>');
    expect(html).not.toMatch(/class="[^"]*(monochrome-primary|share-assembly)/);
    // The dot does not match a newline, so the page has to write this JSON on one line.
    const config = JSON.parse(/<script id="speedtest-config" type="application\/json">(.*?)<\/script>/.exec(html)![1]);
    expect(config).toMatchObject({ siteBase: site, socketBase: sockets, maxBytes: MAX_BYTES, maxDurationMs: 500 });
    const script = await fetch(`${site}/speedtest/assets/main.js`);
    expect(script.headers.get('content-type')).toMatch(/text\/javascript/);
    expect(script.headers.get('access-control-allow-origin')).toBe('*');
    // The encoded slash keeps the URL parser from resolving the ".." on the client, so the path
    // reaches the server as written.
    expect((await fetch(`${site}/speedtest/assets/..%2Fsettings.ts`)).status).toBe(404);
  });

  it('downloads exactly the bytes asked for, random, uncompressed and uncached, within the bound', async () => {
    const before = speedtestTraffic(server.deps).downloadBytes;
    // Offers compression on purpose: a missing content-encoding then shows the server's decision,
    // not the client's.
    const res = await fetch(`${site}/speedtest/download?bytes=200000&n=x1`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-length')).toBe('200000');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(200_000);
    // Random bytes do not deflate, so 200,000 of them must still take over 198,000. Zeros or a
    // short repeated block would shrink far below that.
    expect(deflateRawSync(body).length).toBeGreaterThan(body.length * 0.99);
    expect(speedtestTraffic(server.deps).downloadBytes - before).toBe(200_000);
    // A coercing schema would read "1e999" as Infinity and stream without end.
    for (const bytes of ['0', String(MAX_BYTES + 1), 'abc', '1.5', '1e999', 'Infinity', '-1e999', 'NaN', '-1', '1e5', '0x10', '', '9'.repeat(400)]) {
      const res = await fetch(`${site}/speedtest/download?bytes=${bytes}`);
      expect(res.status, bytes).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/bytes/);
    }
  });

  it('lets the responses of one share draw on its bytes together, and a late one find them used up', async () => {
    const before = speedtestTraffic(server.deps).downloadBytes;
    const read = async (share: string, n: number) => {
      const res = await fetch(`${site}/speedtest/download?bytes=300000&share=${share}&n=${n}`);
      expect(res.status).toBe(200);
      return (await res.arrayBuffer()).byteLength;
    };
    // Whichever is read fastest takes most: none of them can know its length beforehand.
    const together = await Promise.all([read('s1', 1), read('s1', 2), read('s1', 3)]);
    expect(together.reduce((a, b) => a + b, 0)).toBe(300_000);
    // A used-up share still answers 200, with an empty body, while a new share name starts with
    // its full bytes. The counter thus grows by 300,000 + 0 + 300,000.
    expect(await read('s1', 4)).toBe(0);
    expect(await read('s2', 1)).toBe(300_000);
    expect(speedtestTraffic(server.deps).downloadBytes - before).toBe(600_000);
  });

  it('names the client by the address it comes from', async () => {
    expect(await (await fetch(`${site}/speedtest/client`)).json()).toEqual({ provider: 'Loopback', address: '127.0.0.1' });
  });

  it('echoes pings at once and closes a socket that sends more than a run needs', async () => {
    const ws = await open('/speedtest/ping');
    for (const text of ['0', '1', 'x']) {
      ws.send(text);
      expect(await nextMessage(ws)).toBe(text);
    }
    const gone = closed(ws);
    // 3 samples a run: allowance 3 * 4 + 100 messages.
    for (let i = 0; i < 120; i++) ws.send(String(i));
    expect(await gone).toBe(1008);
  });

  it('counts upload bytes, answers each message with the total and its own time, and ends past the bound', async () => {
    const before = speedtestTraffic(server.deps).uploadBytes;
    const ws = await open('/speedtest/upload');
    const answers: Array<[number, number]> = [];
    for (const size of [1000, 64_000, 1]) {
      ws.send(Buffer.alloc(size));
      // Waiting for each answer before the next send pairs it with its message. The totals run
      // 1,000, then 65,000, then 65,001.
      answers.push((await nextMessage(ws)).split(' ').map(Number) as [number, number]);
    }
    expect(answers.map(([bytes]) => bytes)).toEqual([1000, 65_000, 65_001]);
    expect(answers[1][1]).toBeGreaterThanOrEqual(answers[0][1]);
    expect(speedtestTraffic(server.deps).uploadBytes - before).toBe(65_001);
    const gone = closed(ws);
    // The bound plus one message of slack; a text message is no upload either.
    for (let i = 0; i < 25; i++) ws.send(Buffer.alloc(64_000));
    expect(await gone).toBe(1008);
    const text = await open('/speedtest/upload');
    const textGone = closed(text);
    text.send('hello');
    expect(await textGone).toBe(1003);
  });

  it('drops an upload socket that never reads its answers, long before its lifetime is up', async () => {
    // Taken before the upgrade, because connections kept alive by earlier fetches are still
    // counted.
    const baseline = await openConnections(server);
    const client = await rawUpgrade(server.port, '/ovu/speedtest/upload');
    // With reading paused, the answers pile up in the socket buffers and then on the backend's
    // side.
    client.socket.pause();
    const batch = Buffer.concat(Array.from({ length: 10_000 }, () => clientFrame({ opcode: 0x2, payload: Buffer.from([1]) })));
    // A million one-byte messages at most: under the byte bound, which would end the socket too.
    for (let i = 0; i < 100 && (await openConnections(server)) > baseline; i++) {
      // The callback also runs when a write fails, so a connection cut halfway does not leave the
      // loop waiting.
      await new Promise<void>((resolve) => client.socket.write(batch, () => resolve()));
    }
    // At most the baseline, not exactly it: an idle connection from an earlier test may close in
    // the meantime.
    await expect.poll(() => openConnections(server), { timeout: 10_000 }).toBeLessThanOrEqual(baseline);
    client.socket.destroy();
  });

  it('refuses upgrades to other paths instead of leaving them open', async () => {
    await expect(open('/elsewhere')).rejects.toThrow(/404/);
  });
});

describe('bounds on every stream, whatever the client does', () => {
  let capped: RunningServer;
  let base: string;
  beforeAll(async () => {
    // The large byte bound lets time end the streams, at 300 ms plus 200 ms of slack. The long
    // ping lifetime keeps the held sockets open while the cap is tested.
    capped = await startTestServer({
      speedtest: { streams: 1, maxStreamsPerAddress: 2, maxBytes: 200_000_000, maxDurationMs: 300, streamSlackMs: 200, pingMaxMs: 60_000 },
    });
    base = `127.0.0.1:${capped.port}/ovu/speedtest`;
  });
  afterAll(async () => { await capped.close(); });

  const openAt = (path: string) => {
    const ws = new WebSocket(`ws://${base}${path}`);
    return new Promise<WebSocket>((resolve, reject) => { ws.once('open', () => resolve(ws)); ws.once('error', reject); });
  };

  it('cuts a download nobody reads and an upload socket that never finishes, soon after their bound', async () => {
    const bytes = 200_000_000;
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      get(`http://${base}/download?bytes=${bytes}`, (r) => { r.pause(); resolve(r); }).once('error', reject);
    });
    expect(res.statusCode).toBe(200);
    // The backend lets go of the connection by itself; only then does the client read what came.
    await expect.poll(() => openConnections(capped), { timeout: 30_000 }).toBe(0);
    let received = 0;
    // The error listener is required: an error event on a stream without one would be thrown and
    // fail the run.
    res.on('data', (d: Buffer) => { received += d.length; }).on('error', () => { /* the cut */ }).resume();
    await new Promise((resolve) => res.once('close', resolve));
    expect(res.complete).toBe(false);
    expect(received).toBeLessThan(bytes);
    const ws = await openAt('/upload');
    // 1006 is what a client reports when the connection ends without a close frame, so the backend
    // dropped it rather than closing politely.
    expect(await closed(ws)).toBe(1006);
  });

  it('refuses streams past the cap of one address, and takes them again once one closes', async () => {
    // Two ping sockets fill the cap of 2. The refusals below show that uploads and downloads draw
    // on the same count as pings.
    const held = [await openAt('/ping'), await openAt('/ping')];
    await expect(openAt('/upload')).rejects.toThrow(/429/);
    const refused = await fetch(`http://${base}/download?bytes=10`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.json()).toEqual({ error: expect.stringMatching(/too many/) });
    held[0].close();
    const download = async () => {
      const res = await fetch(`http://${base}/download?bytes=10`);
      await res.arrayBuffer();
      return res.status;
    };
    // The backend frees a slot when it sees the socket go, a moment after the client does.
    await expect.poll(download).toBe(200);
    held[1].close();
    // Finished downloads give their slots back too.
    await expect.poll(async () => (await Promise.all([download(), download()])).join()).toBe('200,200');
  });
});

describe('stored results', () => {
  it('stores a result and shows it at its share link, with the provider the backend saw', async () => {
    const res = await postResult(figures);
    expect(res.status).toBe(200);
    const { id, url } = (await res.json()) as { id: string; url: string };
    expect(id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(url).toBe(`${site}/speedtest/result/${id}`);
    const row = await server.deps.db.selectFrom('speedtest_results').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ping_ms: 12.5, download_mbps: 48.2, upload_mbps: 19.75, client_provider: 'Loopback' });
    const page = await fetch(url);
    expect(page.status).toBe(200);
    const html = await page.text();
    for (const text of ['12.50 ms', '0.25 ms', '48.20 Mbps', '19.75 Mbps', 'Loopback', 'Test &lt;Provider&gt;']) {
      expect(html).toContain(text);
    }
    // The client's address is not kept, so no share link shows it.
    expect(html.replace(/href="[^"]*"/g, '')).not.toContain('127.0.0.1');
  });

  it('refuses results that are not figures, and answers unknown links with a page of its own', async () => {
    // Covers missing members, a negative, a text, a total one byte over the bound, and null, which
    // is also what JSON.stringify makes of NaN.
    const bad = [
      {}, { ...figures, pingMs: -1 }, { ...figures, downloadMbps: 'fast' }, { ...figures, uploadBytes: MAX_BYTES + 1 },
      { ...figures, jitterMs: null },
    ];
    for (const body of bad) expect((await postResult(body)).status, JSON.stringify(body)).toBe(400);
    // The first has the right shape but is not stored, the second is too short, and the third
    // carries a quote and encoded spaces. They get the same answer.
    for (const id of ['AAAAAAAAAAAA', 'short', "x'%20OR%201=1"]) {
      const res = await fetch(`${site}/speedtest/result/${id}`);
      expect(res.status, id).toBe(404);
      expect(await res.text()).toContain('Result not found');
    }
  });

  it('lets a page served from another origin post its result', async () => {
    const res = await fetch(`${site}/speedtest/results`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});

describe('naming an address', () => {
  it.each([
    ['127.0.0.1', 'Loopback', '127.0.0.1'],
    ['::ffff:127.0.0.5', 'Loopback', '127.0.0.5'],
    ['::1', 'Loopback', '::1'],
    ['10.1.2.3', 'Local network', '10.1.2.3'],
    ['172.16.0.9', 'Local network', '172.16.0.9'],
    ['172.32.0.9', 'Unknown provider', '172.32.0.9'],
    ['::ffff:192.168.1.20', 'Local network', '192.168.1.20'],
    ['fd12:3456::1', 'Local network', 'fd12:3456::1'],
    ['fe80::1', 'Local network', 'fe80::1'],
    ['100.64.1.1', 'Carrier-grade NAT', '100.64.1.1'],
    ['203.0.113.7', 'Unknown provider', '203.0.113.7'],
    ['2001:db8::7', 'Unknown provider', '2001:db8::7'],
    ['not an address', 'Unknown provider', 'Unknown address'],
  ])('%s', (raw, provider, address) => {
    expect(describeAddress(raw)).toMatchObject({ provider, address });
  });
});
