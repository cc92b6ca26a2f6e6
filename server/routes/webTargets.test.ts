/*
 * Loads the web test pages roughly as a browser would, the page first and then the images, scripts
 * and links its markup names, and checks their weight and headers. The tests share one server; the
 * repeatability test starts a second one to compare with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { startTestServer } from '../testing/testServer';

let server: RunningServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.close(); });

/**
 * A function, because the port is known only once beforeAll has run.
 */
const base = () => `http://127.0.0.1:${server.port}/ovu/webtest/`;

/** Every address the page's markup makes the browser load by itself. */
function subresources(html: string): string[] {
  // Finds double-quoted addresses only. Repeats are kept, so a file named twice is fetched and
  // weighed twice.
  const found = [...html.matchAll(/<(?:img|script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
  return found.filter((a) => !a.startsWith('#'));
}

describe('web targets', () => {
  it.each([
    ['1', 100, 200, 200_000, 400_000],
    ['2', 20, 60, 400_000, 700_000],
    ['3', 60, 160, 500_000, 1_000_000],
  ])('page %s has realistic weight, all of it from here and never cached', async (page, minKb, maxKb, minTotal, maxTotal) => {
    const res = await fetch(base() + page);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    // The length counts UTF-16 units, whereas the total below counts bytes.
    expect(html.length / 1024).toBeGreaterThan(minKb);
    expect(html.length / 1024).toBeLessThan(maxKb);
    // Refuses absolute and protocol-relative addresses, which could lead the browser to another
    // host.
    expect(html).not.toMatch(/(?:src|href|action)="(?:https?:)?\/\//);

    let total = Buffer.byteLength(html);
    for (const address of subresources(html)) {
      const asset = await fetch(new URL(address, base() + page));
      expect(asset.status, address).toBe(200);
      expect(asset.headers.get('cache-control')).toBe('no-store');
      total += (await asset.arrayBuffer()).byteLength;
    }
    // A script the browser cannot parse would throw in every run.
    for (const [, code] of html.matchAll(/<script(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g)) expect(() => new Function(code)).not.toThrow();
    expect(total).toBeGreaterThan(minTotal);
    expect(total).toBeLessThan(maxTotal);
  });

  it('serves the same bytes from every start', async () => {
    // Both servers run side by side, and the second is closed even when a comparison fails;
    // afterAll closes only the shared one.
    const other = await startTestServer();
    try {
      for (const path of ['3', 'assets/story7.png', 'assets/login.js']) {
        const a = Buffer.from(await (await fetch(base() + path)).arrayBuffer());
        const b = Buffer.from(await (await fetch(`http://127.0.0.1:${other.port}/ovu/webtest/${path}`)).arrayBuffer());
        expect(a.equals(b), path).toBe(true);
      }
    } finally {
      await other.close();
    }
  });

  it('answers unknown pages and files with 404', async () => {
    expect((await fetch(base() + '4')).status).toBe(404);
    expect((await fetch(base() + 'assets/none.js')).status).toBe(404);
  });
});
