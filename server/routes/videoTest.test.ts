/*
 * Checks the video routes against one running server, comparing the served bytes with the clip
 * files read straight from disk. Range handling is tested twice: through real requests for status,
 * headers and body, and by calling parseRange directly with a size of 10.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import { startTestServer } from '../testing/testServer';
import { parseRange, RENDITIONS } from './videoTest';

let server: RunningServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  base = `http://127.0.0.1:${server.port}/ovu`;
});
afterAll(async () => { await server.close(); });

const clip = (name: string) => readFileSync(new URL(`../video/${name}.webm`, import.meta.url));

describe('video test page and clip', () => {
  it('serves the page with the clip address and renditions smallest first', async () => {
    const res = await fetch(`${base}/youtubeTest.html`);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    // If the configuration element is missing, exec gives null and the test fails here with a
    // TypeError.
    const config = JSON.parse(/<script id="clip-config" type="application\/json">(.*?)<\/script>/s.exec(await res.text())![1]) as {
      clipBase: string; renditions: { name: string; bitsPerSecond: number }[];
    };
    expect(config.clipBase).toBe(`${base}/clip/`);
    expect(config.renditions.map((r) => r.name)).toEqual([...RENDITIONS]);
    const rates = config.renditions.map((r) => r.bitsPerSecond);
    // Sorting a copy keeps `rates` in served order, so equality proves that order ascending. The
    // comparator is needed because the default sort compares numbers as text.
    expect([...rates].sort((a, b) => a - b)).toEqual(rates);
  });

  it('serves each rendition whole and by byte range, never cached', async () => {
    for (const name of RENDITIONS) {
      const whole = await fetch(`${base}/clip/${name}.webm`);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      expect(whole.headers.get('cache-control')).toBe('no-store');
      expect(Buffer.from(await whole.arrayBuffer()).equals(clip(name))).toBe(true);
    }
    const body = clip('small');
    // Range ends are inclusive, so 0-99 is 100 bytes. An end past the last byte is cut back to it,
    // while a start equal to the length is already outside. Two ranges in one header are not split
    // up: the whole clip is sent.
    const cases: Array<[string, number, string | null, Buffer]> = [
      ['bytes=0-99', 206, `bytes 0-99/${body.length}`, body.subarray(0, 100)],
      ['bytes=1000-', 206, `bytes 1000-${body.length - 1}/${body.length}`, body.subarray(1000)],
      ['bytes=-10', 206, `bytes ${body.length - 10}-${body.length - 1}/${body.length}`, body.subarray(body.length - 10)],
      [`bytes=${body.length - 5}-${body.length + 100}`, 206, `bytes ${body.length - 5}-${body.length - 1}/${body.length}`, body.subarray(body.length - 5)],
      [`bytes=${body.length}-`, 416, `bytes */${body.length}`, Buffer.alloc(0)],
      ['bytes=0-1,5-6', 200, null, body],
    ];
    for (const [range, status, contentRange, expected] of cases) {
      const res = await fetch(`${base}/clip/small.webm`, { headers: { range } });
      // The range stands on both sides only so that a failure names its case.
      expect([range, res.status, res.headers.get('content-range')]).toEqual([range, status, contentRange]);
      expect(Buffer.from(await res.arrayBuffer()).equals(expected)).toBe(true);
    }
  });

  it('answers 404 for anything but a rendition', async () => {
    // The encoded slashes keep the second path a single segment, so it reaches the route as a file
    // name. Names are looked up in a map of renditions, so even youtubeTest.html, which lies
    // beside the clips, is not found.
    for (const path of ['clip/missing.webm', 'clip/..%2Fvideo%2Flarge.webm', 'clip/make-clips.sh', 'clip/youtubeTest.html']) {
      expect((await fetch(`${base}/${path}`)).status).toBe(404);
    }
  });

  it('reads a single range as the byte range protocol has it', () => {
    expect(parseRange(undefined, 10)).toBe('whole');
    expect(parseRange('items=0-1', 10)).toBe('whole');
    expect(parseRange('bytes=-0', 10)).toBe('unsatisfiable');
    expect(parseRange('bytes=5-2', 10)).toBe('unsatisfiable');
    // A suffix longer than the body starts at max(0, 10 - 20) = 0 and so covers all of it.
    expect(parseRange('bytes=-20', 10)).toEqual({ start: 0, end: 9 });
  });
});
