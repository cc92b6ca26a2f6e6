/*
 * Builds a fixture page, serves it from a local HTTP server and checks in Chromium what only a
 * real browser can tell: layout boxes, font loading, running animations and image decoding. The
 * server and browser are shared by the tests, while open() gives each its own phone-sized page and
 * picks the view through the URL hash. Since rendering and animation take time, changing values
 * are polled, and sizes are compared with the window instead of with fixed pixels.
 */
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage } from './browser';
import { buildUiFixture, serveFolder } from './fixtures/uiFixture';
import { tempDataDir } from '../server/testing/throwaway';

// The result screen and the quality test screen's widgets as Chromium draws them, from the
// fixture page that renders them with fixed figures.
let browser: Browser;
let server: Server;
let base: string;

beforeAll(async () => {
  const dir = await buildUiFixture(tempDataDir('ovu-ui-fixture-'));
  ({ url: base, server } = await serveFolder(dir));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

/**
 * The error listener is attached before navigation so that errors during the first render count
 * too. Visible text marks the view as ready: 'Provider' for hashes starting with "result", the
 * Thai heading for the others. Errors thrown after that point are not checked.
 */
async function open(hash: string): Promise<Page> {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${base}#${hash}`);
  await page.getByText(hash.startsWith('result') ? 'Provider' : 'ทดสอบความเร็ว').waitFor();
  expect(errors).toEqual([]);
  return page;
}

describe('in Chromium', () => {
  it('fits the result screen into the phone window, with the band\'s emoticon and working icon fonts', async () => {
    const page = await open('result/nan');
    const box = async (text: string) => (await page.getByText(text, { exact: true }).boundingBox())!;
    const window = page.viewportSize()!;
    // The strip's values sit inside the window; the MOS panel takes a little under half of it.
    expect((await box('true-h').then((b) => b.y + b.height))).toBeLessThan(window.height);
    // In a window 800 pixels high, for example, the Download label has to start below 360.
    expect((await box('Download')).y).toBeGreaterThan(window.height * 0.45);
    const emoticon = page.getByLabel('ไม่พึงพอใจ', { exact: true }).locator('img');
    await expect.poll(() => emoticon.getAttribute('src')).toMatch(/emo6.*\.png$/);
    // The speedometer, cloud and Facebook glyphs come from the Ionicons font, which the page has loaded.
    const ionicons = () => page.evaluate(() => {
      let status: string | undefined;
      // Stays undefined when no face of that family is registered, so a missing font fails the
      // poll just as one that is still loading does.
      document.fonts.forEach((face) => { if (face.family.includes('Ionicons')) status = face.status; });
      return status;
    });
    await expect.poll(ionicons).toBe('loaded');
    await page.close();
  });

  it('animates a stage switch: the steps glide to their new sizes and the new page fades in', async () => {
    const page = await open('widgets');
    const settled = () => expect.poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 2000 }).toBe(0);
    // The first switch only sets the scene. Its animations must be over before the second click,
    // or they would mix with the ones being measured.
    await page.getByTestId('next-step').click();
    await settled();
    await page.getByTestId('next-step').click();
    // On a busy machine the animations may start a few frames after the click.
    const running = () => page.evaluate(() => document.getAnimations().map((a) => {
      const effect = a.effect as KeyframeEffect;
      // The first keyframe is where the element starts: step-1 begins enlarged at about 1.2 and
      // shrinks, step-2 begins at about 0.8 and grows. An element without a transform is described
      // by its opacity instead.
      const first = effect.getKeyframes()[0];
      return { target: (effect.target as HTMLElement).dataset.testid, from: first.transform ?? `opacity ${first.opacity}` };
    }));
    // Sampled every 10 ms because the animations are short-lived, and all three must show up in
    // the same sample. Other animations may run beside them.
    await expect.poll(running, { timeout: 2000, interval: 10 }).toEqual(expect.arrayContaining([
      { target: 'step-1', from: expect.stringMatching(/^translate\(-3px, -3px\) scale\(1\.2/) },
      { target: 'step-2', from: expect.stringMatching(/^translate\(3px, 3px\) scale\(0\.8/) },
      { target: 'video-page', from: 'opacity 0' },
    ]));
    await settled();
    await page.close();
  });

  it('plays the loader animation in the wait popup, above the middle of the window', async () => {
    const page = await open('widgets/wait');
    const loader = page.getByLabel('loading').locator('img');
    // Gives false until the image has loaded and its natural width afterwards, so 64 proves both
    // loading and the right picture size.
    await expect.poll(() => loader.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    const popup = (await page.getByText('กรุณารอสักครู่').locator('..').boundingBox())!;
    const window = page.viewportSize()!;
    expect(popup.width).toBeGreaterThan(window.width * 0.85);
    expect(popup.y + popup.height / 2).toBeLessThan(window.height / 2);
    await page.close();
  });
});
