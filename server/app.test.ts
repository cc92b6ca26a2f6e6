import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { sqliteFile } from './config';
import type { RunningServer } from './main';
import { startTestServer } from './testing/testServer';

let server: RunningServer;
beforeAll(async () => { server = await startTestServer({ bodyLimit: 1024 }); });
afterAll(async () => { await server.close(); });

describe('backend skeleton', () => {
  it('migrates its storage at start and answers under /ovu', async () => {
    // Only SQLite leaves a file to look for; on PostgreSQL this check is skipped.
    if (server.deps.dialect === 'sqlite') expect(existsSync(sqliteFile(server.deps.config))).toBe(true);
    const res = await fetch(`http://127.0.0.1:${server.port}/ovu/health`);
    expect(await res.json()).toEqual({ ok: true });
  });

  it('answers unknown paths, bad JSON and oversized bodies with a JSON error', async () => {
    const base = `http://127.0.0.1:${server.port}/ovu`;
    const post = (body: string) => fetch(`${base}/api/anything`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // The last body is 4096 fill characters plus 11 of JSON around them, 4107 bytes against the
    // limit of 1024, hence 413. The broken JSON is short enough to get past the limit and fails in
    // parsing, hence 400.
    const cases: Array<[Response, number]> = [
      [await fetch(`${base}/nowhere`), 404],
      [await post('{not json'), 400],
      [await post(JSON.stringify({ fill: 'x'.repeat(4096) })), 413],
    ];
    for (const [res, status] of cases) {
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/application\/json/);
      expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
    }
  });
});

/** Everything the server writes on one raw connection until it closes it. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `end` sends the request and closes only our sending side, so the answer can still arrive.
    // After an error, `reject` has already settled the promise and the `resolve` on close does
    // nothing.
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

describe('requests too broken to route', () => {
  // More than Node's default 16 KiB for headers, so the parser gives up and `answerClientError`
  // picks 431; the conflicting Content-Length values fall through to its 400.
  const huge = `X-Fill: ${'a'.repeat(20_000)}\r\n`;
  it.each([
    ['GET', 'GET /ovu/health HTTP/1.1\r\nHost: x\r\n' + huge + '\r\n', 431, true],
    ['HEAD', 'HEAD /ovu/health HTTP/1.1\r\nHost: x\r\n' + huge + '\r\n', 431, false],
    ['bad framing', 'GET /ovu/health HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n', 400, true],
  ])('%s: one JSON answer, no body after HEAD, then the connection closes', async (_name, request, status, withBody) => {
    const answer = await rawExchange(server.port, request);
    expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The head ends in a blank line even without a body, so after HEAD the second part is an empty
    // string, not undefined.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/content-type: application\/json/i);
    if (withBody) expect(typeof (JSON.parse(body) as { error: unknown }).error).toBe('string');
    else expect(body).toBe('');
  });
});

describe('calls from the app page on another origin', () => {
  it('answers the preflight and the call of the API and the accounts service, not of pages', async () => {
    const base = `http://127.0.0.1:${server.port}/ovu`;
    const preflight = (path: string) => fetch(base + path, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    for (const path of ['/api/saveSpeedtest', '/accounts/signIn']) {
      const res = await preflight(path);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    }
    // `isAppCall` does not match this path, so the CORS hook returns before it sets a header.
    expect((await preflight('/health')).headers.get('access-control-allow-origin')).toBeNull();
    // The hook sets the header before the route handler runs, so the check holds whatever status
    // the empty object gets.
    const call = await fetch(`${base}/api/saveSpeedtest`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(call.headers.get('access-control-allow-origin')).toBe('*');
  });
});
