/*
 * Fetches the two share pages from a running test server and checks which queries they refuse and
 * how they show text taken from the query. The port is known only after the start, so the base
 * address is built in beforeAll and every fetch goes through it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { startTestServer } from '../testing/testServer';

let server: RunningServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  base = `http://127.0.0.1:${server.port}/ovu`;
});
afterAll(async () => { await server.close(); });

const link = encodeURIComponent('http://127.0.0.1:1/ovu/satisfaction/7');

describe('share windows', () => {
  it.each([
    ['no origin', `dev/share?href=${link}`],
    ['a wildcard origin', `dev/share?href=${link}&origin=*`],
    ['an origin with a path', `dev/share?href=${link}&origin=${encodeURIComponent('http://127.0.0.1:1/app')}`],
    ['a script origin', `dev/share?href=${link}&origin=${encodeURIComponent('javascript:1')}`],
    ['a script link', `dev/share?href=${encodeURIComponent('javascript:alert(1)')}&origin=${encodeURIComponent('http://127.0.0.1:1')}`],
    ['a return without origin', 'share/return?post_id=1'],
  ])('refuses %s', async (_what, path) => {
    const res = await fetch(`${base}/${path}`);
    expect(res.status).toBe(400);
  });

  it('shows the link as text, runs only its own script and cannot be framed', async () => {
    const href = encodeURIComponent('http://127.0.0.1:1/ovu/satisfaction/7?<b>x</b>');
    const res = await fetch(`${base}/dev/share?href=${href}&origin=${encodeURIComponent('http://127.0.0.1:1')}&description=${encodeURIComponent('<img src=x>')}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('satisfaction/7?&lt;b&gt;x&lt;/b&gt;');
    expect(html).toContain('&lt;img src=x&gt;');
    const csp = res.headers.get('content-security-policy') ?? '';
    // The nonce is new for each reply, so only its form can be matched.
    expect(csp).toMatch(/script-src 'nonce-[^']+'/);
    expect(csp).toContain("frame-ancestors 'none'");
  });
});
