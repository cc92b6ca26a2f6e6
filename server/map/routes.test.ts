/*
 * Exercises the map's routes over HTTP: the figures, the page with its script, style and policy,
 * and the outline. One server without cache lifetime is shared by the tests that need no special
 * settings, and rows inserted in it stay there for later requests. Tests that need a long cache or
 * a tile server start their own and close it in `finally`, so a failed expectation does not leave
 * it running. Test data enters both directly as rows and through the app's upload route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROVINCES } from '../../protocol/provinces';
import type { RunningServer } from '../main';
import { insertRows, speedtestRow } from '../testing/speedtestRows';
import { askApi, startTestServer } from '../testing/testServer';
import type { MapAnswer } from './publicFigures';

// The public map against the real backend: what its figures answer, and what they never do.
let server: RunningServer;
// With a lifetime of 0 the second request of the first test sees the rows inserted just before it;
// a longer one could answer with the earlier figures.
beforeAll(async () => { server = await startTestServer({ map: { cacheSeconds: 0 } }); });
// If the start failed, `server` was never set; the `?.` keeps this hook from adding an error of
// its own.
afterAll(async () => { await server?.close(); });

const site = (s: RunningServer) => `http://127.0.0.1:${s.port}/ovu`;
/**
 * Returns the body as raw text, because the tests search it for personal values and compare whole
 * answers; callers parse it where they need the fields.
 */
const figures = async (s: RunningServer = server) => {
  const res = await fetch(`${site(s)}/map_public/provinces.json`);
  return { res, text: await res.text() };
};
const capital = (code: string) => PROVINCES.find((p) => p.code === code)!;

/** A test as the app uploads it, from a phone on dtac at a precise position. */
const upload = (i: number): Record<string, unknown> => ({
  ping: 12, jitter: 3.5, download: '40.50', downloadMax: '55.00', downloadMin: '10.00', downloadAvg: String(30 + i), upload: '9.10',
  uploadMax: '12.00', uploadMin: '2.00', uploadAvg: '8.00', yourISP: 'DTAC', youyIP: '203.0.113.99', testISP: 'OVU', testProvince: 'ภูเก็ต',
  yourID: `r-${i}:1700000000123`, CType: 'cellular', CEType: '4g', DBrand: 'Pixel', DCarrier: 'dtac', DId: 'p7', DSystemVersion: '14',
  DUDID: 'upload-device-9', MosSpeed: '4.23', MosWeb: 4.5, MosVideo: '3.90', MosVoip: '3.88', Lat: 7.89011 + i / 1e5, Long: 98.39876,
  Fub: 0, Signal: -85, DUsage_SizeSet: 2048, DUsage_SizeNow: 512.5, DUsage_BillCy: 15, DOS: 'android', email: '', mos_result: '4.13',
  q: 'large', totTimePlay: '9300', totBufTime: '0', pl: 0, weblog: '[]',
  packet_attempts: 50, packet_success: 50, packet_delayavg: 21.5, packet_delaymin: 10, packet_delaymax: 80,
});

describe('public map figures', () => {
  it('answer only province aggregates, leave out a province under the minimum, and take it in once it is reached', async () => {
    const now = Date.now();
    const personal = { DUDID: 'device-secret-1', email: 'somchai@example.test', youyIP: '198.51.100.23', sender_address: '198.51.100.24' };
    // The six tests lie one hour apart going back from now, well inside the 30 days, and differ
    // slightly in longitude while staying in one province. Their downloads run from 20 to 25, so
    // the mean is 135 / 6 = 22.5.
    await insertRows(server.deps.db, [
      ...Array.from({ length: 6 }, (_, i) => speedtestRow({ ...personal, DCarrier: 'AIS', Lat: 18.80123, Long: 98.97345 + i / 1e5,
        downloadAvg: 20 + i, uploadAvg: 5, mos_result: 4.2, received_at: now - i * 3_600_000 })),
      // A single test in Yala.
      speedtestRow({ ...personal, DCarrier: 'TrueMove H', Lat: 6.5432, Long: 101.2811, received_at: now }),
      // Older than the map's month.
      ...Array.from({ length: 5 }, () => speedtestRow({ DCarrier: 'AIS', Lat: 14.98, Long: 102.09, received_at: now - 40 * 86_400_000 })),
    ]);
    // These five go through the upload route, so the figures also cover what that route stores.
    // Their download averages, sent as strings, run from 30 to 34 and give the mean of 32 expected
    // below.
    for (let i = 0; i < 5; i++) expect((await askApi(server, '/saveSpeedtest', upload(i))).status).toBe(200);

    const { res, text } = await figures();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The answer's own time stamp aside, whose digits could match by chance.
    const body = text.replace(/"until":"[^"]*"/, '');
    // Coordinates are cut to their first digits, so a position that was merely shortened would be
    // found too. The lone '@' stands for any e-mail address, and the loopback address is the one
    // the server is reached at.
    for (const secret of ['device-secret-1', 'upload-device-9', 'somchai', '@', '198.51.100', '203.0.113', '127.0.0.1',
      '18.80', '98.97', '7.89', '98.398', '6.54', '101.28']) {
      // The second argument of `expect` is the message on failure, naming which of the values
      // turned up.
      expect(body, secret).not.toContain(secret);
    }
    const answer = JSON.parse(text) as MapAnswer;
    expect(answer.minTests).toBe(5);
    // Comparing the whole list also proves what is absent: the province with a single test, and
    // the five tests from 40 days ago, which would have reached the minimum had they been counted.
    expect(answer.provinces).toEqual([
      { code: '50', name: 'เชียงใหม่', lat: capital('50').lat, long: capital('50').long, tests: 6, downloadAvg: 22.5, uploadAvg: 5, mos: 4.2,
        operators: [{ operator: 'ais', tests: 6, downloadAvg: 22.5, uploadAvg: 5, mos: 4.2 }] },
      { code: '83', name: 'ภูเก็ต', lat: capital('83').lat, long: capital('83').long, tests: 5, downloadAvg: 32, uploadAvg: 8, mos: 4.13,
        operators: [{ operator: 'dtac', tests: 5, downloadAvg: 32, uploadAvg: 8, mos: 4.13 }] },
    ]);

    // One earlier test plus these four makes exactly 5, showing that the minimum itself is enough.
    // The two other provinces must keep their counts.
    await insertRows(server.deps.db, Array.from({ length: 4 }, () => speedtestRow({ DCarrier: 'TrueMove H', Lat: 6.55, Long: 101.29 })));
    const later = JSON.parse((await figures()).text) as MapAnswer;
    expect(later.provinces.map((p) => [p.code, p.tests])).toEqual([['50', 6], ['83', 5], ['95', 5]]);
  });

  it('serve one answer to everyone for the cache lifetime, however many tests arrive meanwhile', async () => {
    const cached = await startTestServer({ map: { cacheSeconds: 600 } });
    try {
      // Five tests reach the minimum with the first seeding alone. After the second there are 10
      // in the database, so an answer of 5 can only be the kept one.
      const seed = () => insertRows(cached.deps.db, Array.from({ length: 5 }, () => speedtestRow({ DCarrier: 'AIS', Lat: 13.75, Long: 100.5 })));
      await seed();
      const first = await figures(cached);
      expect(first.res.headers.get('cache-control')).toBe('public, max-age=600');
      await seed();
      // Two requests at once must both get the first text unchanged. The text includes the `until`
      // time stamp, so a recomputed answer would normally differ even with equal counts.
      const again = await Promise.all([figures(cached), figures(cached)]);
      expect(again.map((a) => a.text)).toEqual([first.text, first.text]);
      expect((JSON.parse(first.text) as MapAnswer).provinces.map((p) => p.tests)).toEqual([5]);
    } finally {
      await cached.close();
    }
  });
});

describe('public map page', () => {
  it('is one document with its own script and style only, under a policy that lets nothing else run or load', async () => {
    const res = await fetch(`${site(server)}/map_public`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = res.headers.get('content-security-policy')!;
    expect(policy).toContain("default-src 'none'");
    // The server's address is spelled out beside 'self' because 'self' matches nothing in a
    // document with an opaque origin. The pattern accepts any port.
    expect(policy).toMatch(/script-src 'self' http:\/\/127\.0\.0\.1:\d+;/);
    // One check for both 'unsafe-inline' and 'unsafe-eval', in whichever directive they might
    // appear.
    expect(policy).not.toContain('unsafe');
    // `base-uri` does not fall back to `default-src`, so it has to be present by itself.
    expect(policy).toContain("base-uri 'none'");
    const html = await res.text();
    expect(html).toContain('<html lang="th">');
    // Collects each double-quoted `src` and `href` in document order; a further script, style or
    // link on the page would make the list differ. `data:,` is an empty address that causes no
    // request.
    const addresses = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    expect(addresses).toEqual(['data:,', `${site(server)}/map_public/map.css`, `${site(server)}/map_public/map.js`]);

    const script = await fetch(`${site(server)}/map_public/map.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const code = await script.text();
    // Leaflet is inside; the only addresses in it are the SVG namespace and Leaflet's own credit link, which the page replaces.
    expect(code.includes('leaflet-container')).toBe(true);
    expect(new Set(code.match(/https?:\/\/[^"'`\s)]+/g))).toEqual(new Set(['http://www.w3.org/2000/svg', 'https://leafletjs.com']));
    const style = await (await fetch(`${site(server)}/map_public/map.css`)).text();
    // One selector from Leaflet and one from the popup's own markup show that both sets of rules
    // are in the single style sheet.
    expect(style).toContain('.leaflet-popup-content');
    expect(style).toContain('.province-popup');
  });

  it('sends Thailand alone as its outline, small', async () => {
    const res = await fetch(`${site(server)}/map_public/thailand.json`);
    const text = await res.text();
    // Works together with the lower limit on points below: the outline has to be small to send,
    // yet not simplified until its shape is lost.
    expect(text.length).toBeLessThan(80_000);
    const outline = JSON.parse(text) as GeoJSON.Feature<GeoJSON.MultiPolygon>;
    expect(outline.type).toBe('Feature');
    expect(outline.geometry.type).toBe('MultiPolygon');
    // A MultiPolygon nests polygons, rings and positions. Flattening two levels leaves the
    // positions, with longitude first as GeoJSON orders them.
    const points = outline.geometry.coordinates.flat(2);
    expect(points.length).toBeGreaterThan(2000);
    for (const [long, lat] of points) {
      expect(long).toBeGreaterThanOrEqual(97.3);
      expect(long).toBeLessThanOrEqual(105.7);
      expect(lat).toBeGreaterThanOrEqual(5.6);
      expect(lat).toBeLessThanOrEqual(20.5);
    }
  });

  it('with a tile server set, names it to the page and lets only its pictures in', async () => {
    const tiled = await startTestServer({ map: { tileUrl: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png', tileAttribution: '© Example' } });
    try {
      const res = await fetch(`${site(tiled)}/map_public`);
      // The `{s}` of the tile address becomes a wildcard label in the policy. The semicolon
      // straight after the host shows that no further source follows in `img-src`.
      expect(res.headers.get('content-security-policy')).toMatch(/img-src 'self' http:\/\/127\.0\.0\.1:\d+ data: https:\/\/\*\.tiles\.example\.net;/);
      // The page itself gets the address unchanged, placeholders included, since they are filled
      // in per tile in the browser.
      expect(await res.text()).toContain('"tileUrl":"https://{s}.tiles.example.net/{z}/{x}/{y}.png","tileAttribution":"© Example"');
    } finally {
      await tiled.close();
    }
  });
});
