/*
 * Checks the information pages in two ways: over HTTP against a running test server, for status,
 * headers and self-contained markup, and by calling the page functions directly with chosen
 * settings or scoring tables. The server is started once and shared by the tests that fetch. Text
 * assertions go through visibleText, which strips tags and decodes entities, so they compare what
 * a reader sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAVE_SPEEDTEST_MEMBERS } from '../../protocol/api';
import { LOWEST_MOS_BAND, MOS_BANDS } from '../../protocol/mosBands';
import { SPEED_CURVE } from '../../protocol/scoring';
import { STATIC_PAGE_SECURITY_POLICY } from '../html';
import type { RunningServer } from '../main';
import { startTestServer } from '../testing/testServer';
import { aboutPage, APP_SCORING, descPage, infoPageSettingsFromEnv, policyPage, releaseVersion } from '.';

/**
 * Assigned in beforeAll, so neither may be read while the describe blocks are being collected.
 */
let server: RunningServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  base = `http://127.0.0.1:${server.port}/ovu`;
});
// Without this the listening server would outlive the tests.
afterAll(async () => { await server.close(); });

/** The page's text as a reader sees it: tags dropped, entities read. */
const visibleText = (html: string): string => html
  .replace(/<style>[\s\S]*?<\/style>/g, '')
  .replace(/<[^>]+>/g, ' ')
  .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
  .replace(/\s+/g, ' ');

describe('information pages of the backend', () => {
  it.each([
    { path: '/ovu-policy', title: 'เงื่อนไขและนโยบายการให้บริการ' },
    { path: '/ovu-desc', title: 'คำอธิบายค่า MOS' },
    { path: '/ovu-about', title: 'เกี่ยวกับเรา' },
    { path: '/ovu-condition', title: 'ปัจจัยที่เกี่ยวข้องกับการทดสอบ' },
    { path: '/tutorial', title: 'วิธีใช้งาน' },
  ])('$path is a Thai page titled $title that loads nothing from anywhere', async ({ path, title }) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe(STATIC_PAGE_SECURITY_POLICY);
    const html = await res.text();
    expect(html).toMatch(/^<!doctype html><html lang="th">/);
    expect(html).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">');
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('<div class="lang-en" lang="en">');
    expect(html).not.toMatch(/<script|<link|<img|\ssrc=|\shref=|url\(|@import/i);
  });

  // The member list comes from the protocol, so adding an upload member fails this test until the
  // policy names it.
  it('policy names every member the upload carries', () => {
    const html = policyPage(infoPageSettingsFromEnv({}));
    for (const member of SAVE_SPEEDTEST_MEMBERS) expect(html).toContain(`<code>${member}</code>`);
  });

  it('writes the operator\'s settings escaped, and the retention only when one is set', () => {
    // Both directions are checked: the raw markup must be absent, and the decoded text must still
    // show the operator's exact words. Text escaped twice would fail the second check, because
    // visibleText decodes one level.
    const hostile = { OVU_OPERATOR_NAME: '<script>alert(1)</script> & Co', OVU_OPERATOR_CONTACT: '"x@y" <a href=z>' };
    for (const html of [policyPage(infoPageSettingsFromEnv(hostile)), aboutPage(infoPageSettingsFromEnv(hostile), { app: '<b>1</b>', backend: '2' })]) {
      expect(html).not.toMatch(/<script|<a href|<b>/);
      expect(visibleText(html)).toContain('<script>alert(1)</script> & Co');
      expect(visibleText(html)).toContain('"x@y" <a href=z>');
    }
    expect(visibleText(policyPage(infoPageSettingsFromEnv({ OVU_DATA_RETENTION_DAYS: '365' })))).toContain('kept for 365 days');
    // Missing, empty, zero, negative, fractional, worded and exponent values must all read as no
    // retention period. The second argument of expect names the failing value in the report.
    for (const days of [undefined, '', '0', '-3', '1.5', 'ninety', '1e9']) {
      const text = visibleText(policyPage(infoPageSettingsFromEnv({ OVU_DATA_RETENTION_DAYS: days })));
      expect(text, String(days)).toContain('nothing is deleted automatically');
      expect(text).not.toMatch(/kept for \d+ days/);
    }
  });

  it('about shows the release of app and backend', async () => {
    const text = visibleText(await (await fetch(`${base}/ovu-about`)).text());
    // No end anchor, so a suffix after the three numbers is accepted.
    expect(releaseVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(text).toContain(`App ${releaseVersion()}`);
    expect(text).toContain(`Backend ${releaseVersion()}`);
  });
});

describe('the MOS description follows the app\'s scoring tables', () => {
  /** Band rows of the Thai table as "from – to words". */
  const bandRows = (html: string): string[] => {
    // Without the g flag exec finds the first match, which is the Thai table because that half
    // comes first. A missing table makes the non-null assertion fail at run time and so fails the
    // test.
    const table = /<table class="bands">([\s\S]*?)<\/table>/.exec(html)![1];
    // Requiring a td right after the tr skips the header row. The drawn face adds no text, so a
    // row begins with its range.
    return [...table.matchAll(/<tr><td>[\s\S]*?<\/tr>/g)].map((m) => visibleText(m[0]).trim());
  };

  it('lists each band of the app with its range, words and colour, and the speed thresholds of its curve', () => {
    const html = descPage();
    const bounds = MOS_BANDS.map((b) => b.lowerBound);
    // The expected ranges are recomputed from the bounds with toFixed, independent of the page's
    // own bandRanges.
    expect(bandRows(html)).toEqual([
      ...MOS_BANDS.map((b, i) => `${b.lowerBound.toFixed(2)} – ${(i === 0 ? 4.5 : bounds[i - 1] - 0.01).toFixed(2)} ${b.band.wordsth} ${b.band.wordsdisth.trim()}`),
      `1.00 – ${(bounds[bounds.length - 1] - 0.01).toFixed(2)} ${LOWEST_MOS_BAND.wordsth} ${LOWEST_MOS_BAND.wordsdisth.trim()}`,
    ]);
    for (const { band } of MOS_BANDS) expect(html).toContain(`background:${band.color}`);
    const best = Math.exp((4.5 + SPEED_CURVE.offset) / SPEED_CURVE.slope) / 1000;
    // The raw numbers match the page's coef output as long as they are positive, at least 0.001
    // and have no more than eight significant digits.
    expect(visibleText(html)).toContain(`MOS = ${SPEED_CURVE.slope} × ln(r) − ${SPEED_CURVE.offset}`);
    expect(visibleText(html)).toContain(`r ≥ ${best.toFixed(2)} Mb/s`);
  });

  it('changes its band table, formulas, thresholds and chart when the tables change', () => {
    // Only bands and speed are replaced, so the other stages still use the app's tables. Two bands
    // also prove that the number of rows is not fixed.
    const changed = {
      ...APP_SCORING,
      bands: [
        { lowerBound: 4.2, band: { ...MOS_BANDS[0].band, wordsth: 'ดีเยี่ยม', color: 'rgb(1, 2, 3)' } },
        { lowerBound: 3, band: MOS_BANDS[2].band },
      ],
      speed: { slope: 0.5, offset: 1 },
    };
    const before = descPage();
    const after = descPage(changed);
    expect(bandRows(after)).toEqual([
      `4.20 – 4.50 ดีเยี่ยม ${MOS_BANDS[0].band.wordsdisth}`,
      `3.00 – 4.19 ${MOS_BANDS[2].band.wordsth} ${MOS_BANDS[2].band.wordsdisth}`,
      `1.00 – 2.99 ${LOWEST_MOS_BAND.wordsth} ${LOWEST_MOS_BAND.wordsdisth.trim()}`,
    ]);
    // The band's colour reaches the chart as a guide stroke, since 4.2 lies strictly inside the
    // plotted range.
    expect(after).toContain('stroke="rgb(1, 2, 3)"');
    expect(visibleText(after)).toContain('MOS = 0.5 × ln(r) − 1');
    // (4.5 + 1) / 0.5 = 11, and e^11 / 1000 gives 59.87 Mb/s.
    expect(visibleText(after)).toContain(`r ≥ ${(Math.exp(5.5 / 0.5) / 1000).toFixed(2)} Mb/s`);
    // The first polyline on the page is the speed chart of the Thai half, the curve that the
    // changed slope and offset affect.
    const curve = (html: string) => /<polyline points="([^"]+)"/.exec(html)![1];
    expect(curve(after)).not.toBe(curve(before));
    expect(visibleText(after)).not.toContain('4.34 – 4.50');
  });
});
