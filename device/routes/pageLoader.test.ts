import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusedPort } from '../../server/testing/ports';
import { connectBridge, startTestDevice } from '../testing/testDevice';
import { loaderToken, pageLoaderRoute, type PageLoaderOptions } from './pageLoader';

interface Answer { status: number; headers: IncomingHttpHeaders; body: string }

/**
 * Uses Node's own client because it does not follow redirects and lets a test set Host, so the raw
 * 302 and the Host check can both be observed. Caller headers are spread last and therefore
 * replace the default Host.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Decodes once after joining the chunks, since a Thai character split between two chunks
      // would be garbled if each were decoded alone.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/**
 * The callback of `close` waits for open connections to end, so they are dropped first; an idle or
 * unanswered one could otherwise hold up teardown.
 */
const closeServer = (s: Server): Promise<void> => new Promise((r) => { s.closeAllConnections(); s.close(() => r()); });

/** The loader route alone, in a server of its own, with the options under test. */
async function frontLoader(opts: Omit<PageLoaderOptions, 'launchToken'>) {
  const route = pageLoaderRoute({ launchToken: 'launch', ...opts });
  // The route resolves to false, without answering, for paths outside the loader's prefix. `load`
  // builds no such path, so the result can be ignored here.
  const front = createServer((req, res) => { void route(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')); });
  const port = await listen(front);
  const load = (target: string): Promise<Answer> => {
    const u = new URL(target);
    return get(port, `/page-loader/${loaderToken('launch')}/${CHANNEL}/${u.protocol.slice(0, -1)}/${encodeURIComponent(u.host)}${u.pathname}${u.search}`);
  };
  return { load, close: () => closeServer(front) };
}

/** The bridge's settings as the answer carries them. */
function bridgeConfig(html: string): { pageUrl: string; error?: { code: number; description: string } } {
  // Expects the settings as JSON on one line, because the dot matches no newline. The match ends
  // at a closing brace followed by `);`-free text, a semicolon and a newline.
  const m = /var C = (\{.*?\});\n/.exec(html);
  if (!m) throw new Error('no bridge in ' + html.slice(0, 200));
  return JSON.parse(m[1]);
}

/**
 * The newline after the doctype and the relative addresses are deliberate test material: the
 * loader must hand on everything after the doctype unchanged.
 */
const PAGE = '<!DOCTYPE html>\n<html lang="th"><head><title>ต้นฉบับ</title></head><body><a href="next">next</a><img src="/logo.png"></body></html>';

let device: Awaited<ReturnType<typeof startTestDevice>>;
let origin: Server;
let originPort: number;
/** Another loopback service, as a page must never reach it. */
let other: Server;
let otherPort: number;
/**
 * Paths that reached the second service. An empty list shows that no request was sent, which a 403
 * alone would not prove.
 */
const otherHits: string[] = [];
/**
 * Replaced on each request to the origin. It starts empty so that the first test can tell that
 * nothing arrived.
 */
let seenHeaders: IncomingHttpHeaders = {};
let loader: (target: string, extra?: Record<string, string>) => Promise<Answer>;
const CHANNEL = 'chan_0123456789';

beforeAll(async () => {
  origin = createServer((req, res) => {
    seenHeaders = req.headers;
    const path = req.url ?? '/';
    // `req.url` includes the query, so the prefix test also covers `/page?q=1` and
    // `/page?from=moved`.
    if (path.startsWith('/page')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'sid=secret; Path=/' });
      res.end(PAGE);
    } else if (path === '/moved') {
      // A relative address with a fragment: the loader has to resolve it against the origin and
      // add the fragment itself, as `loaderPath` leaves it out.
      res.writeHead(301, { location: '/page?from=moved#top' });
      res.end();
    } else if (path === '/to-file') {
      res.writeHead(302, { location: 'file:///etc/passwd' });
      res.end();
    } else if (path === '/to-metadata') {
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' });
      res.end();
    } else if (path === '/to-other-port') {
      res.writeHead(302, { location: `http://127.0.0.1:${otherPort}/secret` });
      res.end();
    } else if (path === '/gz') {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      res.end(gzipSync(Buffer.from('<html><body>packed</body></html>')));
    } else if (path === '/thai874') {
      // "ไทย" in windows-874, declared only inside the page
      res.writeHead(200, { 'content-type': 'text/html' });
      // The header names no charset, so `decodeText` must find the one in the meta tag. The three
      // bytes are not valid UTF-8, so the default decoding could not yield the expected word.
      res.end(Buffer.concat([Buffer.from('<html><head><meta charset="windows-874"></head><body>'), Buffer.from([0xe4, 0xb7, 0xc2]), Buffer.from('</body></html>')]));
    } else if (path === '/photo.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      // Need not be a real picture: the loader decides by content type and drops the body unread.
      res.end(Buffer.alloc(10));
    } else {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<html><body>nothing here</body></html>');
    }
  });
  originPort = await listen(origin);
  other = createServer((req, res) => { otherHits.push(req.url ?? ''); res.end('secret'); });
  otherPort = await listen(other);
  // The exemption covers this exact origin, port included, so the second service and `localhost`
  // on the same port stay refused.
  device = await startTestDevice([], { allowedOrigins: [`http://127.0.0.1:${originPort}`] });
  const token = loaderToken(device.token);
  loader = (target, extra) => {
    const u = new URL(target);
    return get(device.port, `/page-loader/${token}/${CHANNEL}/${u.protocol.slice(0, -1)}/${encodeURIComponent(u.host)}${u.pathname}${u.search}`, extra);
  };
});
afterAll(async () => {
  await device.close();
  await Promise.all([closeServer(origin), closeServer(other)]);
});

describe('page loader refusals', () => {
  it('refuses addresses without the loader token, with the bridge token, or with a wrong one', async () => {
    const path = (t: string) => `/page-loader/${t}/${CHANNEL}/http/127.0.0.1%3A${originPort}/page`;
    for (const token of ['', 'x', device.token]) {
      const res = await get(device.port, path(token));
      expect(res.status).toBe(403);
      expect(res.body).not.toContain('ต้นฉบับ');
    }
    // Holds only while this test runs before any that reaches the origin.
    expect(seenHeaders).toEqual({});
  });

  it('serves frames only, on its own host names only, GET only', async () => {
    const target = `http://127.0.0.1:${originPort}/page`;
    expect((await loader(target, { 'sec-fetch-dest': 'document' })).status).toBe(403);
    expect((await loader(target, { 'sec-fetch-dest': 'script' })).status).toBe(403);
    // Host is checked before the token and the frame test, hence 421 rather than 403.
    expect((await loader(target, { host: `evil.example:${device.port}` })).status).toBe(421);
    expect((await loader(target, { 'sec-fetch-dest': 'iframe' })).status).toBe(200);
    const token = loaderToken(device.token);
    // The token has to be right here, because it is checked before the channel.
    expect((await get(device.port, `/page-loader/${token}/bad!channel/http/127.0.0.1%3A${originPort}/page`)).status).toBe(400);
  });

  it.each(['ftp', 'file', 'javascript', 'data'])('answers an error page for a %s address', async (scheme) => {
    const token = loaderToken(device.token);
    // Written by hand because `loader` parses its target as a URL, and javascript or data
    // addresses have no host to take from it.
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

  it('keeps a redirect inside the loader and refuses one to another scheme', async () => {
    const moved = await loader(`http://127.0.0.1:${originPort}/moved`);
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe(`/page-loader/${loaderToken(device.token)}/${CHANNEL}/http/127.0.0.1%3A${originPort}/page?from=moved#top`);
    const toFile = await loader(`http://127.0.0.1:${originPort}/to-file`);
    // The refusal comes as an error page with the bridge in it, not as a redirect, so the app can
    // still learn the code.
    expect(bridgeConfig(toFile.body).error?.code).toBe(-10);
  });

  it('reports a server that cannot be reached and one that never answers', async () => {
    const closedPort = await refusedPort();
    const silent = createServer(() => { /* never answers */ });
    const silentPort = await listen(silent);
    // Both ports must be allowed, or the loopback check would answer 403 before any connection was
    // tried. The short timeout makes the silent server fail after 300 ms instead of the default 30
    // seconds.
    const front = await frontLoader({ timeoutMs: 300, allowedOrigins: [`http://127.0.0.1:${closedPort}`, `http://127.0.0.1:${silentPort}`] });
    try {
      const refused = await front.load(`http://127.0.0.1:${closedPort}/`);
      expect(refused.status).toBe(502);
      expect(bridgeConfig(refused.body).error).toEqual({ code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
      const res = await front.load(`http://127.0.0.1:${silentPort}/`);
      expect(res.status).toBe(504);
      expect(bridgeConfig(res.body).error?.code).toBe(-8);
    } finally {
      await Promise.all([front.close(), closeServer(silent)]);
    }
  });
});

describe('the loader reaches no local address but the configured ones', () => {
  // The targets are functions because this table is built while tests are being collected, before
  // `beforeAll` has set the ports.
  it.each([
    ['another loopback port', () => `http://127.0.0.1:${otherPort}/secret`],
    ['a name of this machine', () => `http://localhost:${otherPort}/secret`],
    ['the configured origin under another name', () => `http://localhost:${originPort}/page`],
    ['a mapped IPv6 form of loopback', () => `http://[::ffff:127.0.0.1]:${otherPort}/secret`],
    ['the unspecified address', () => `http://0.0.0.0:${otherPort}/secret`],
    ['the cloud metadata service', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a private network', () => 'http://10.0.0.1/'],
    ['another private network', () => 'http://172.16.0.1/'],
    ['a home router', () => 'http://192.168.1.1/'],
    ['a CGNAT address', () => 'http://100.64.0.1/'],
    ['an IPv6 link-local address', () => 'http://[fe80::1]/'],
    ['an IPv6 unique local address', () => 'http://[fd00::1]/'],
    ['a mapped private address', () => 'http://[::ffff:192.168.1.1]/'],
  ])('refuses %s', async (_what, target) => {
    const res = await loader(target());
    expect(res.status).toBe(403);
    expect(bridgeConfig(res.body).error).toMatchObject({ code: -16, description: expect.stringMatching(/^net::ERR_ACCESS_DENIED/) });
    expect(otherHits).toEqual([]);
  });

  it('checks every redirect hop', async () => {
    for (const path of ['/to-other-port', '/to-metadata']) {
      const moved = await loader(`http://127.0.0.1:${originPort}${path}`);
      // The redirect itself is passed on unchecked by address; the refusal comes when the frame
      // follows it, which the next request imitates.
      expect(moved.status).toBe(302);
      const hop = await get(device.port, moved.headers.location!);
      expect(hop.status, path).toBe(403);
      expect(bridgeConfig(hop.body).error?.code).toBe(-16);
    }
    expect(otherHits).toEqual([]);
  });

  it('checks every address of a name, and fetches from the one it checked', async () => {
    const lookups: string[] = [];
    const front = await frontLoader({
      allowedOrigins: [`http://app.test:${originPort}`],
      lookup: async (host) => {
        lookups.push(host);
        // The first address is public and the second is loopback. One local address is enough to
        // refuse the name, even though the first is the one that would be used.
        if (host === 'mixed.test') return [{ address: '93.184.216.34', family: 4 }, { address: '127.0.0.1', family: 4 }];
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    try {
      const mixed = await front.load(`http://mixed.test:${otherPort}/secret`);
      expect(mixed.status).toBe(403);
      expect(otherHits).toEqual([]);
      const named = await front.load(`http://app.test:${originPort}/page`);
      expect(named.status).toBe(200);
      expect(named.body).toContain('ต้นฉบับ');
      // One lookup per load: the connection is pinned to the address already checked, so the
      // resolver is not asked again. Fetching `app.test` works only because of that pinning.
      expect(lookups).toEqual(['mixed.test', 'app.test']);
    } finally {
      await front.close();
    }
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
    // The slice removes the 15 characters of the doctype, so the rest of the page, starting with
    // its newline, must follow the `<base>` exactly.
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
    // Node's client sets these two itself. The remaining headers are compared as a whole, so any
    // further one passed on from the browser would fail the test.
    const { host, connection, ...forwarded } = seenHeaders;
    expect(host).toBe(`127.0.0.1:${originPort}`);
    expect(connection).toBeDefined();
    expect(forwarded).toEqual({ 'user-agent': 'TestBrowser/1.0', 'accept-language': 'th-TH', 'accept-encoding': 'gzip, deflate, br' });
  });

  it('reads packed and non-UTF-8 pages, and shows a picture by its own address', async () => {
    expect((await loader(`http://127.0.0.1:${originPort}/gz`)).body).toContain('<body>packed</body>');
    const thai = await loader(`http://127.0.0.1:${originPort}/thai874`);
    // The loader re-encodes what it decoded, so its answer is declared UTF-8 whatever the page's
    // charset was.
    expect(thai.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(thai.body).toContain('<body>ไทย</body>');
    const photo = await loader(`http://127.0.0.1:${originPort}/photo.png`);
    expect(photo.body).toContain(`<img src="http://127.0.0.1:${originPort}/photo.png"`);
  });

  it('passes on the page status, so a missing page still shows', async () => {
    const res = await loader(`http://127.0.0.1:${originPort}/missing`);
    expect(res.status).toBe(404);
    expect(res.body).toContain('nothing here');
    // A 404 from the page's server is a page like any other; the bridge carries an error only when
    // the loader itself could not deliver one.
    expect(bridgeConfig(res.body).error).toBeUndefined();
  });
});

describe('the bridge and loaded pages', () => {
  // Without `allow-same-origin` a sandboxed frame has an opaque origin, which browsers send as the
  // text "null".
  it('refuses the Origin of a sandboxed frame', async () => {
    await expect(connectBridge(device, { origin: 'null' }).opened).rejects.toThrow(/403/);
  });
});
