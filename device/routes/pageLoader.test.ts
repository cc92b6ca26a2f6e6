import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge, startTestDevice } from '../testDevice';
import { isLoopbackOrUnspecified, loaderToken, pageLoaderRoute } from './pageLoader';

interface Answer { status: number; headers: IncomingHttpHeaders; body: string }

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** The bridge's settings as the answer carries them. */
function bridgeConfig(html: string): { pageUrl: string; error?: { code: number; description: string } } {
  const m = /var C = (\{.*?\});\n/.exec(html);
  if (!m) throw new Error('no bridge in ' + html.slice(0, 200));
  return JSON.parse(m[1]);
}

const PAGE = '<!DOCTYPE html>\n<html lang="th"><head><title>ต้นฉบับ</title></head><body><a href="next">next</a><img src="/logo.png"></body></html>';

let device: Awaited<ReturnType<typeof startTestDevice>>;
let origin: Server;
let originPort: number;
let seenHeaders: IncomingHttpHeaders = {};
let loader: (target: string, extra?: Record<string, string>) => Promise<Answer>;
const CHANNEL = 'chan_0123456789';

beforeAll(async () => {
  device = await startTestDevice();
  origin = createServer((req, res) => {
    seenHeaders = req.headers;
    const path = req.url ?? '/';
    if (path.startsWith('/page')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'sid=secret; Path=/' });
      res.end(PAGE);
    } else if (path === '/moved') {
      res.writeHead(301, { location: '/page?from=moved#top' });
      res.end();
    } else if (path === '/to-file') {
      res.writeHead(302, { location: 'file:///etc/passwd' });
      res.end();
    } else if (path === '/gz') {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      res.end(gzipSync(Buffer.from('<html><body>packed</body></html>')));
    } else if (path === '/thai874') {
      // "ไทย" in windows-874, declared only inside the page
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(Buffer.concat([Buffer.from('<html><head><meta charset="windows-874"></head><body>'), Buffer.from([0xe4, 0xb7, 0xc2]), Buffer.from('</body></html>')]));
    } else if (path === '/photo.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.alloc(10));
    } else {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<html><body>nothing here</body></html>');
    }
  });
  originPort = await listen(origin);
  const token = loaderToken(device.token);
  loader = (target, extra) => {
    const u = new URL(target);
    return get(device.port, `/page-loader/${token}/${CHANNEL}/${u.protocol.slice(0, -1)}/${encodeURIComponent(u.host)}${u.pathname}${u.search}`, extra);
  };
});
afterAll(async () => {
  await device.close();
  await new Promise<void>((r) => origin.close(() => r()));
});

describe('page loader refusals', () => {
  it('refuses addresses without the loader token, with the bridge token, or with a wrong one', async () => {
    const path = (t: string) => `/page-loader/${t}/${CHANNEL}/http/127.0.0.1%3A${originPort}/page`;
    for (const token of ['', 'x', device.token]) {
      const res = await get(device.port, path(token));
      expect(res.status).toBe(403);
      expect(res.body).not.toContain('ต้นฉบับ');
    }
    expect(seenHeaders).toEqual({});
  });

  it('serves frames only, on its own host names only, GET only', async () => {
    const target = `http://127.0.0.1:${originPort}/page`;
    expect((await loader(target, { 'sec-fetch-dest': 'document' })).status).toBe(403);
    expect((await loader(target, { 'sec-fetch-dest': 'script' })).status).toBe(403);
    expect((await loader(target, { host: `evil.example:${device.port}` })).status).toBe(421);
    expect((await loader(target, { 'sec-fetch-dest': 'iframe' })).status).toBe(200);
    const token = loaderToken(device.token);
    expect((await get(device.port, `/page-loader/${token}/bad!channel/http/127.0.0.1%3A${originPort}/page`)).status).toBe(400);
  });

  it.each(['ftp', 'file', 'javascript', 'data'])('answers an error page for a %s address', async (scheme) => {
    const token = loaderToken(device.token);
    const res = await get(device.port, `/page-loader/${token}/${CHANNEL}/${scheme}/example.org/x`);
    expect(res.status).toBe(400);
    expect(bridgeConfig(res.body).error).toEqual({ code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' });
  });

  it('never fetches the device side itself, however it is written', async () => {
    const p = device.port;
    for (const target of [`http://127.0.0.1:${p}/`, `http://localhost:${p}/`, `http://[::1]:${p}/`, `http://0.0.0.0:${p}/`,
      `http://2130706433:${p}/`, `http://127.1:${p}/page-loader/`, `http://[::ffff:127.0.0.1]:${p}/`]) {
      const res = await loader(target);
      expect(res.status, target).toBe(403);
      expect(bridgeConfig(res.body).error?.code, target).toBe(-16);
      expect(res.body).not.toContain(device.token);
    }
  });

  it('knows which addresses reach this machine', () => {
    expect(['127.0.0.1', '127.8.9.1', '0.0.0.0', '::1', '::', '0:0:0:0:0:0:0:1', '::ffff:127.0.0.1', '[::1]'].every(isLoopbackOrUnspecified)).toBe(true);
    expect(['10.0.0.1', '192.168.1.2', '::2', 'fe80::1', '::ffff:10.0.0.1', 'example.org'].some(isLoopbackOrUnspecified)).toBe(false);
  });

  it('keeps a redirect inside the loader and refuses one to another scheme', async () => {
    const moved = await loader(`http://127.0.0.1:${originPort}/moved`);
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe(`/page-loader/${loaderToken(device.token)}/${CHANNEL}/http/127.0.0.1%3A${originPort}/page?from=moved#top`);
    const toFile = await loader(`http://127.0.0.1:${originPort}/to-file`);
    expect(bridgeConfig(toFile.body).error?.code).toBe(-10);
  });

  it('reports a server that cannot be reached and one that never answers', async () => {
    const closed = createServer();
    const closedPort = await listen(closed);
    await new Promise<void>((r) => closed.close(() => r()));
    const refused = await loader(`http://127.0.0.1:${closedPort}/`);
    expect(refused.status).toBe(502);
    expect(bridgeConfig(refused.body).error).toEqual({ code: -6, description: 'net::ERR_CONNECTION_REFUSED' });

    const silent = createServer(() => { /* never answers */ });
    const silentPort = await listen(silent);
    const route = pageLoaderRoute({ launchToken: 'launch', timeoutMs: 300 });
    const front = createServer((req, res) => { void route(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')); });
    const frontPort = await listen(front);
    const res = await get(frontPort, `/page-loader/${loaderToken('launch')}/${CHANNEL}/http/127.0.0.1%3A${silentPort}/`);
    expect(res.status).toBe(504);
    expect(bridgeConfig(res.body).error?.code).toBe(-8);
    silent.closeAllConnections();
    await Promise.all([silent, front].map((s) => new Promise<void>((r) => s.close(() => r()))));
  });
});

describe('a loaded page', () => {
  it('is the page itself with the bridge and a <base> after its doctype', async () => {
    const target = `http://127.0.0.1:${originPort}/page?q=1`;
    const res = await loader(target);
    expect(res.status).toBe(200);
    expect(res.body.startsWith('<!DOCTYPE html><script>')).toBe(true);
    const base = `<base href="${target}">`;
    expect(res.body).toContain(base);
    expect(res.body.slice(res.body.indexOf(base) + base.length)).toBe(PAGE.slice('<!DOCTYPE html>'.length));
    expect(bridgeConfig(res.body)).toMatchObject({ pageUrl: target, channel: CHANNEL, appOrigin: `http://127.0.0.1:${device.port}` });
  });

  it('runs sandboxed in an opaque origin and carries nothing of the app either way', async () => {
    const res = await loader(`http://127.0.0.1:${originPort}/page`, {
      cookie: 'app=1', referer: `http://127.0.0.1:${device.port}/`, authorization: 'Bearer app-token', origin: `http://127.0.0.1:${device.port}`,
      'user-agent': 'TestBrowser/1.0', 'accept-language': 'th-TH',
    });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/(^|;)\s*sandbox allow-scripts allow-forms\s*(;|$)/);
    expect(csp).not.toContain('allow-same-origin');
    expect(csp).toContain(`frame-ancestors http://127.0.0.1:${device.port}`);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
    const { host, connection, ...forwarded } = seenHeaders;
    expect(host).toBe(`127.0.0.1:${originPort}`);
    expect(connection).toBeDefined();
    expect(forwarded).toEqual({ 'user-agent': 'TestBrowser/1.0', 'accept-language': 'th-TH', 'accept-encoding': 'gzip, deflate, br' });
  });

  it('reads packed and non-UTF-8 pages, and shows a picture by its own address', async () => {
    expect((await loader(`http://127.0.0.1:${originPort}/gz`)).body).toContain('<body>packed</body>');
    const thai = await loader(`http://127.0.0.1:${originPort}/thai874`);
    expect(thai.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(thai.body).toContain('<body>ไทย</body>');
    const photo = await loader(`http://127.0.0.1:${originPort}/photo.png`);
    expect(photo.body).toContain(`<img src="http://127.0.0.1:${originPort}/photo.png"`);
  });

  it('passes on the page status, so a missing page still shows', async () => {
    const res = await loader(`http://127.0.0.1:${originPort}/missing`);
    expect(res.status).toBe(404);
    expect(res.body).toContain('nothing here');
    expect(bridgeConfig(res.body).error).toBeUndefined();
  });
});

describe('the bridge and loaded pages', () => {
  it('refuses the Origin of a sandboxed frame', async () => {
    await expect(connectBridge(device, { origin: 'null' }).opened).rejects.toThrow(/403/);
  });
});
