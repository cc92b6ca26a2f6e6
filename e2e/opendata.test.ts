import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/main';
import { insertRows, speedtestRow } from '../server/testing/speedtestRows';
import { startBackend } from './stack';
import { launchBrowser, phonePage, shoot } from './browser';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startBackend();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('open-data page in a phone window', () => {
  it('fits the window, reads in Thai, and downloads a month\'s file from the keyboard', async () => {
    // Two months of Bangkok tests on AIS, five in one hour each.
    await insertRows(server.deps.db, [Date.UTC(2026, 9, 5, 3), Date.UTC(2026, 10, 5, 3)].flatMap((hour) =>
      Array.from({ length: 5 }, (_, i) => speedtestRow({ DCarrier: 'AIS', Lat: 13.75, Long: 100.5, received_at: hour + i }))));
    const page = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${server.port}/ovu/opendata`);
    await page.getByRole('heading', { name: 'ข้อมูลเปิด: ผลการทดสอบคุณภาพอินเทอร์เน็ตมือถือ' }).waitFor();

    // Nothing wider than the phone: no sideways scrolling, no table or code running past its card.
    const overflow = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const wide = Array.from(document.querySelectorAll('section, table, code, a')).filter((e) => e.getBoundingClientRect().right > width + 0.5);
      // A cell's content stays inside its cell, where it could run over the next one.
      const spilling = Array.from(document.querySelectorAll('td > *')).filter((e) => e.getBoundingClientRect().right > e.parentElement!.getBoundingClientRect().right + 0.5);
      return { scroll: document.documentElement.scrollWidth - width, wide: [...wide, ...spilling].map((e) => e.outerHTML.slice(0, 80)) };
    });
    expect(overflow).toEqual({ scroll: 0, wide: [] });
    // Thai glyphs have real widths (a missing font draws nothing or boxes of one width).
    const thai = await page.evaluate(() => {
      const span = document.createElement('span');
      document.body.append(span);
      const width = (t: string) => { span.textContent = t; return span.getBoundingClientRect().width; };
      return [width('ก'), width('กกกก')];
    });
    expect(thai[0]).toBeGreaterThan(4);
    expect(thai[1]).toBeCloseTo(thai[0] * 4, 0);

    await shoot(page, 'opendata-top');
    await page.getByRole('heading', { name: 'คอลัมน์' }).scrollIntoViewIfNeeded();
    await shoot(page, 'opendata-columns');
    await page.getByRole('heading', { name: 'สัญญาอนุญาต' }).scrollIntoViewIfNeeded();
    await shoot(page, 'opendata-licence');

    // The first month's CSV link, reached with Tab alone, downloads that month.
    const november = page.getByRole('row', { name: /2026-11/ }).first().getByRole('link', { name: 'CSV' });
    for (let i = 0; i < 20 && !(await november.evaluate((a) => a === document.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await november.evaluate((a) => a === document.activeElement)).toBe(true);
    const box = await november.boundingBox();
    // A finger can hit it: each link is a target the size of a fingertip, not a word.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(36);
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    expect(download.suggestedFilename()).toBe('ovu-tests-2026-11.csv');
    const chunks: Buffer[] = [];
    for await (const chunk of (await download.createReadStream())) chunks.push(chunk as Buffer);
    const lines = Buffer.concat(chunks).toString('utf8').trimEnd().split('\r\n');
    expect(lines.length).toBe(6);
    expect(lines[1]).toMatch(/^2026-11-05T10:00:00\+07:00,ais,4g,TH-10,กรุงเทพมหานคร,/);
    expect(errors).toEqual([]);
  }, 120_000);
});
