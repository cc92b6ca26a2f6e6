/*
 * Builds a small UI fixture into a temporary folder, serves it, and opens it with the figures to
 * draw listed in the address. The layout is then measured in Chromium, since only a real browser
 * knows how wide the text turns out.
 */
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './browser';
import { buildUiFixture, serveFolder } from './fixtures/uiFixture';
import { tempDataDir } from '../server/testing/throwaway';

// The result screen's speed figures as Chromium draws them, whatever their size.
let browser: Browser;
let server: Server;
let base: string;

beforeAll(async () => {
  const outDir = tempDataDir('ovu-value-fixture-');
  ({ url: base, server } = await serveFolder(await buildUiFixture(outDir)));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

describe('speed figures on the result screen', () => {
  it('are drawn whole inside their badge from 0.00 to nine digits, full size while they fit', async () => {
    const values = ['0.00', '31.20', '742.50', '2052.50', '10000.00', '123456790.00'];
    const page = await phonePage(browser);
    await page.goto(`${base}#values/${values.join(',')}`);
    await page.getByText('2052.50', { exact: true }).waitFor();
    // Text measured before the fonts have loaded would have the widths of a fallback font.
    await page.evaluate(() => document.fonts.ready);
    const drawn = await page.evaluate((texts) => texts.map((text) => {
      // Only a div without child elements is the figure itself; its ancestors can have the same
      // text content. Its parent is taken as the badge.
      const el = Array.from(document.querySelectorAll('div')).find((e) => e.childElementCount === 0 && e.textContent === text) as HTMLElement;
      const box = el.getBoundingClientRect();
      const badge = (el.parentElement as HTMLElement).getBoundingClientRect();
      return {
        text,
        whole: el.scrollWidth <= el.clientWidth,
        inside: box.left >= badge.left && box.right <= badge.right,
        fontSize: parseFloat(getComputedStyle(el).fontSize),
      };
    }), values);
    for (const d of drawn) expect(d, d.text).toMatchObject({ whole: true, inside: true });
    // 31.20 has to keep the full 36 pixels, while 2052.50 may shrink to 24 but no further. The
    // longer figures have no lower limit here, only the rule that they fit.
    expect(drawn.find((d) => d.text === '31.20')?.fontSize).toBe(36);
    expect(drawn.find((d) => d.text === '2052.50')?.fontSize).toBeGreaterThanOrEqual(24);
  }, 60_000);
});
