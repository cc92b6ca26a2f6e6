/*
 * Runs the static handler behind a real loopback HTTP server, over a throw-away folder that the
 * setup fills and then compresses. The requests go through one helper that returns the status, the
 * headers and the body bytes exactly as sent, so a test can check the coding before it unpacks
 * anything. The header parser is also called directly. The tests only read the shared folder,
 * server and port, so their order does not matter.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressStatic } from '../scripts/compressStatic';
import { acceptedCodings, staticApp } from './staticFiles';

const root = mkdtempSync(join(tmpdir(), 'ovu-static-'));
/**
 * 500 repeats of a 20-character line give 10,000 bytes, which compress well; the one-byte script
 * is the opposite case.
 */
const script = 'export const x = 1;\n'.repeat(500);
let server: Server;
let port: number;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<html>TOKEN</html>');
  writeFileSync(join(root, 'assets', 'index-abc.js'), script);
  writeFileSync(join(root, 'assets', 'tiny-abc.js'), 'x');
  writeFileSync(join(root, 'LogTest.db'), Buffer.alloc(4096));
  // Must run before any request, since the handler only looks for copies already lying beside a
  // file. The exact list also pins that the page, the tiny script and the database are left alone.
  expect(await compressStatic(root)).toEqual([join(root, 'assets', 'index-abc.js')]);
  const serve = staticApp(root, (html) => html.replace('TOKEN', 'secret'));
  server = createServer((req, res) => {
    // The handler leaves the response untouched when it answers false, so without this 404 the
    // request would hang.
    void serve(req, res, new URL(req.url!, 'http://x').pathname).then((done) => { if (!done) { res.writeHead(404); res.end(); } });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
});

function get(path: string, acceptEncoding?: string, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node neither adds an Accept-Encoding of its own nor unpacks the answer; undefined therefore
    // sends no such header at all.
    const req = request({ port, host: '127.0.0.1', path, method, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files of the app', () => {
  // An undefined coding means the plain file. With "br;q=0, gzip;q=0.5" brotli is refused and
  // gzip's 0.5 is above 0, so gzip is sent; "*" takes both, and brotli wins as the first choice.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'br;q=0, gzip;q=0.5', (b: Buffer) => gunzipSync(b)],
    ['br', '*', (b: Buffer) => brotliDecompressSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
    [undefined, 'br;q=0, gzip;q=0', (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('answers %s for Accept-Encoding %s, with the length sent and Vary', async (coding, accept, unpack) => {
    const res = await get('/assets/index-abc.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the plain answers too: a cache must know that another Accept-Encoding could get
    // other bytes.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(unpack(res.body).toString()).toBe(script);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('leaves small files, the rendered page and HEAD answers plain', async () => {
    const tiny = await get('/assets/tiny-abc.js', 'br');
    // No copy lies beside this file, so its answer does not vary even though brotli was accepted.
    expect([tiny.headers['content-encoding'], tiny.headers.vary, tiny.body.toString()]).toEqual([undefined, undefined, 'x']);
    const page = await get('/', 'br, gzip');
    expect([page.headers['content-encoding'], page.headers['cache-control'], page.body.toString()]).toEqual([undefined, 'no-store', '<html>secret</html>']);
    const db = await get('/LogTest.db', 'br');
    expect([db.headers['content-encoding'], db.headers['cache-control'], db.body.length]).toEqual([undefined, 'no-cache', 4096]);
    const head = await get('/assets/index-abc.js', 'br', 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });

  it('reads Accept-Encoding as a list with weights', () => {
    // Weights only decide whether a coding is taken: brotli at 0.2 still comes before gzip at 1.0.
    expect([...acceptedCodings('gzip;q=1.0, br; q=0.2')]).toEqual(['br', 'gzip']);
    expect([...acceptedCodings(['br;q=0', 'GZIP'])]).toEqual(['gzip']);
    expect([...acceptedCodings('*;q=0, br')]).toEqual(['br']);
    expect([...acceptedCodings('')]).toEqual([]);
  });
});
