/*
 * Drives the CompareMap tab and the public map page in Chromium and compares what they draw with
 * means worked out by hand from the stored rows. One stack and one browser serve the whole run:
 * the setup signs in, stores the tests and counts loads of the map page, and the cases then open
 * pages of their own. The tab cases go through openMapTab, which hands back the iframe's frame;
 * the others visit the map's address directly. The last case starts a second backend, because the
 * shared one already holds tests.
 */
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertRows, speedtestRow, type SpeedtestRow } from '../server/testing/speedtestRows';
import { launchBrowser, phonePage, shoot } from './browser';
import { signInOnPhone } from './historyUser';
import { startBackend, startStack, type Stack } from './stack';

// The CompareMap tab in Chromium against the real backend, with tests of several operators stored.
const EMAIL = 'map@example.test';

let stack: Stack;
let browser: Browser;
/**
 * Grows over the whole run, whichever case opens the map, so a case must compare it with a value
 * it read at its own start.
 */
let pageLoads = 0;

/** `n` tests on one carrier near a capital, each with these figures. */
const tests = (n: number, DCarrier: string, Lat: number, Long: number, downloadAvg: number, uploadAvg: number, mos_result: number): SpeedtestRow[] =>
  Array.from({ length: n }, (_, i) => speedtestRow({
    DCarrier, Lat: Lat + i / 1000, Long, downloadAvg, uploadAvg, mos_result, DUDID: `phone-${DCarrier}-${i}`, email: `u${i}@example.test`,
    received_at: Date.now() - i * 3_600_000,
  }));

beforeAll(async () => {
  stack = await startStack();
  // This listens beside the application's own request handling and changes nothing in it. The
  // match is on the exact path, so the outline, the figures and other files under /map_public/ are
  // not counted as page loads.
  stack.server.app.server.on('request', (req: { url?: string; method?: string }) => { if (req.method === 'GET' && req.url === '/ovu/map_public') pageLoads++; });
  await signInOnPhone(stack, EMAIL);
  // The coordinates decide the province, and the 0.001 degree steps of latitude keep a group
  // together. At one hour apart, the oldest test of the largest group is six hours old, well
  // within the 30 days the map covers.
  await insertRows(stack.server.deps.db, [
    // Bangkok: three operators.
    ...tests(6, 'AIS', 13.75, 100.5, 40, 10, 4.4),
    ...tests(5, 'dtac', 13.76, 100.51, 20, 5, 3.8),
    ...tests(5, 'TrueMove H', 13.74, 100.49, 31, 8, 3.3),
    // Chiang Mai and Khon Kaen: one each.
    ...tests(7, 'DTAC TriNet', 18.79, 98.98, 5, 1, 2.4),
    ...tests(5, 'TrueMove H', 16.43, 102.82, 25, 6, 4.1),
    // Songkhla: a single test, never shown.
    ...tests(1, 'CAT', 7.19, 100.6, 12, 3, 3.9),
  ]);
  browser = await launchBrowser();
});

// The optional calls matter when the setup failed half way: the browser or the stack may then be
// unset, and a second error here would hide the first. The browser goes first so that no page
// outlives its server.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * The frame is looked up anew at each use, so the locator stays valid even if the iframe is
 * replaced.
 */
const mapFrame = (page: Page): FrameLocator => page.getByTestId('compare-map-web-view').locator('iframe').contentFrame();
const circle = (frame: FrameLocator, code: string): Locator => frame.locator(`[data-province="${code}"]`);
/**
 * Reads the cells of whatever rows exist at that moment, without waiting. Wait for the popup's
 * heading first, or the result may be an empty list.
 */
const popupRows = (frame: FrameLocator) => frame.locator('.province-popup tbody tr')
  .evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c) => c.textContent)));

/** Opens the app, closes the first-start information alert and turns to the CompareMap tab. */
async function openMapTab(page: Page): Promise<FrameLocator> {
  await page.goto(stack.device.url);
  await page.getByText('Information').waitFor();
  await page.getByText('ตกลง', { exact: true }).click();
  await page.getByRole('tab', { name: 'CompareMap' }).click();
  const frame = mapFrame(page);
  // The figures and the outline arrive separately, so both are awaited before a case measures or
  // photographs the map.
  await frame.locator('body[data-state="ready"]').waitFor();
  await frame.locator('path.outline').waitFor();
  // Also satisfied when the text is already gone, so the order in which the app and the map finish
  // does not matter.
  await page.getByText('OVU Quality Test').waitFor({ state: 'hidden' });
  return frame;
}

/** Waits until the popup has faded in and the map has panned it wholly into the view. */
async function settledPopup(frame: FrameLocator, view: Box): Promise<Locator> {
  const popup = frame.locator('.leaflet-popup');
  // The popup is in the document before it is opaque, so its mere presence would let a screenshot
  // catch it half faded.
  await expect.poll(() => popup.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  await expect.poll(async () => inside((await popup.boundingBox())!, view)).toBe(true);
  return popup;
}

/**
 * In CSS pixels of the outer page's viewport. Playwright reports boxes in an iframe in the same
 * coordinates, so a popup or circle can be compared directly with the view around it.
 */
type Box = { x: number; y: number; width: number; height: number };

/** Whether a box lies wholly inside another. */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 && inner.y >= outer.y - 1 && inner.x + inner.width <= outer.x + outer.width + 1 && inner.y + inner.height <= outer.y + outer.height + 1;

describe('CompareMap tab', () => {
  it('shows the outline and the provinces with enough tests, and a tapped circle\'s figures per operator', async () => {
    const page = await phonePage(browser);
    const frame = await openMapTab(page);
    const view = page.getByTestId('compare-map-web-view');
    expect(await view.locator('iframe').getAttribute('scrolling')).toBe('no');
    // The whole tab, down to the tab bar.
    const viewBox = (await view.boundingBox())!;
    const tabBar = (await page.getByRole('tab', { name: 'CompareMap' }).boundingBox())!;
    expect(viewBox).toMatchObject({ x: 0, y: 0, width: 412 });
    expect(Math.abs(viewBox.y + viewBox.height - tabBar.y)).toBeLessThan(2);

    // The exact list also proves an absence: Songkhla, with one test, gets no circle, while Khon
    // Kaen with five does.
    expect(await frame.locator('[data-province]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.province))).toEqual(['10', '40', '50']);
    // Bigger for more tests, coloured by the mean score's band.
    const size = async (code: string) => (await circle(frame, code).boundingBox())!.width;
    // 16 tests in Bangkok against 5 in Khon Kaen.
    expect(await size('10')).toBeGreaterThan(await size('40'));
    // The three means fall in different bands: 3.87 for Bangkok here, then 2.40 for Chiang Mai and
    // 4.10 for Khon Kaen.
    expect(await circle(frame, '10').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(252, 255, 0)');
    expect(await circle(frame, '50').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(254, 0, 0)');
    expect(await circle(frame, '40').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(122, 254, 0)');
    for (const code of ['10', '40', '50']) expect(inside((await circle(frame, code).boundingBox())!, viewBox), code).toBe(true);
    await shoot(page, 'compare-map');

    await circle(frame, '10').click();
    const popup = frame.locator('.leaflet-popup');
    await popup.locator('h2', { hasText: 'กรุงเทพมหานคร' }).waitFor();
    // The text has no spaces because textContent joins label, score and verdict. The score weighs
    // every test equally: (6 × 4.4 + 5 × 3.8 + 5 × 3.3) / 16 = 61.9 / 16 = 3.869. Averaging the
    // three operators' means instead would give 3.83.
    expect(await frame.locator('.province-popup .score').textContent()).toBe('คะแนนเฉลี่ย3.87พึงพอใจปานกลาง');
    // Over the same 16 tests: download (240 + 100 + 155) / 16 = 30.94, upload (60 + 25 + 40) / 16
    // = 7.81.
    expect(await frame.locator('.province-popup .totals dd').allTextContents()).toEqual(['16ครั้ง', '30.94Mb/s', '7.81Mb/s']);
    // Stored carrier names are brought to one operator code: 'dtac' becomes DTAC and 'TrueMove H'
    // becomes TRUE.
    expect(await popupRows(frame)).toEqual([
      ['AIS', '6', '40.00', '10.00', '4.40'],
      ['DTAC', '5', '20.00', '5.00', '3.80'],
      ['TRUE', '5', '31.00', '8.00', '3.30'],
    ]);
    await settledPopup(frame, viewBox);
    // No text of the popup is cut off.
    expect(await popup.evaluate((root) => Array.from(root.querySelectorAll('h2, p, dd, dt, th, td'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent))).toEqual([]);
    await shoot(page, 'compare-map-popup');

    // A finger on another circle.
    await popup.getByRole('button', { name: 'ปิด' }).click();
    // The old popup must be gone first, since the same locator is used for the next one.
    await expect.poll(() => popup.count()).toBe(0);
    // Measured after the popup closed, because opening it may have panned the map and moved the
    // circles.
    const box = (await circle(frame, '50').boundingBox())!;
    // Touches are sent through the DevTools protocol, so Chromium itself turns them into a tap, at
    // the page's coordinates rather than the iframe's.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // A touchEnd lists the points still down, which is none once the single finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await popup.locator('h2', { hasText: 'เชียงใหม่' }).waitFor();
    await settledPopup(frame, viewBox);
    expect(await frame.locator('.province-popup .score').textContent()).toBe('คะแนนเฉลี่ย2.40ไม่พึงพอใจ');
    expect(await popupRows(frame)).toEqual([['DTAC', '7', '5.00', '1.00', '2.40']]);
    await shoot(page, 'compare-map-popup-touch');
    await page.close();
  });

  // Leaving for History and coming back must keep the iframe alive; rebuilding it would request
  // the page again and raise the count to two.
  it('loads the page once with the tab container, not again on each activation', async () => {
    const before = pageLoads;
    const page = await phonePage(browser);
    await openMapTab(page);
    expect(pageLoads).toBe(before + 1);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'CompareMap' }).click();
    await mapFrame(page).locator('[data-province="10"]').waitFor();
    expect(pageLoads).toBe(before + 1);
    await page.close();
  });
});

describe('public map page on its own', () => {
  it('runs under its policy with only the backend\'s files, and opens a province from the keyboard', async () => {
    const page = await phonePage(browser);
    const site = stack.server.deps.config.siteBase;
    const origins = new Set<string>();
    const refused: string[] = [];
    // Both listeners are attached before the navigation, so the document's own request and any
    // early policy message are caught too.
    page.on('request', (r) => origins.add(new URL(r.url()).origin));
    page.on('console', (m) => { if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text()); });
    await page.goto(`${site}/map_public`);
    await page.locator('body[data-state="ready"]').waitFor();
    await page.locator('path.outline').waitFor();
    expect(refused).toEqual([]);
    // A data: address has the origin 'null', so inline images are dropped before the comparison.
    expect([...origins].filter((o) => o !== 'data:' && o !== 'null')).toEqual([new URL(site).origin]);
    await shoot(page, 'map-public-page');

    // Tab moves through the zoom buttons onto the circles; Enter opens one's popup.
    for (let i = 0; i < 10 && !(await page.evaluate(() => document.activeElement?.hasAttribute('data-province'))); i++) await page.keyboard.press('Tab');
    // Undefined if ten presses did not reach a circle; the next check then fails instead of the
    // loop running on.
    const code = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.province);
    expect(['10', '40', '50']).toContain(code);
    await page.keyboard.press('Enter');
    await page.locator('.province-popup').waitFor();
    // Which circle takes the focus first is left open, so the expected name is looked up by its
    // code.
    expect(await page.locator('.province-popup h2').textContent()).toBe({ 10: 'กรุงเทพมหานคร', 40: 'ขอนแก่น', 50: 'เชียงใหม่' }[code!]);
    await expect.poll(() => page.locator('.leaflet-popup').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await shoot(page, 'map-public-keyboard-popup');
    await page.close();
  });

  it('says when the figures cannot be had, and fetches them again on a press of its button', async () => {
    const page = await phonePage(browser);
    // Only the figures are cut off; the outline still loads, which shows that one failure does not
    // blank the map.
    await page.route('**/map_public/provinces.json', (route) => route.abort());
    await page.goto(`${stack.server.deps.config.siteBase}/map_public`);
    const status = page.getByRole('status');
    await status.getByText('โหลดข้อมูลไม่สำเร็จ').waitFor();
    await page.locator('path.outline').waitFor();
    await shoot(page, 'map-public-failed');
    // Lifted before the press, so that the second fetch reaches the backend.
    await page.unroute('**/map_public/provinces.json');
    await status.getByRole('button', { name: 'ลองอีกครั้ง' }).click();
    await page.locator('body[data-state="ready"]').waitFor();
    // isHidden and count answer at once without retrying, so they are valid only after the ready
    // state.
    expect(await status.isHidden()).toBe(true);
    expect(await page.locator('[data-province]').count()).toBe(3);
    await page.close();
  });

  it('says so while no province has enough tests', async () => {
    // A backend of its own, with no tests stored. The finally closes it even when an expectation
    // fails.
    const empty = await startBackend();
    try {
      const page = await phonePage(browser);
      await page.goto(`${empty.deps.config.siteBase}/map_public`);
      await page.getByRole('status').getByText('ยังไม่มีจังหวัดที่มีการทดสอบถึง 5 ครั้งใน 30 วันล่าสุด').waitFor();
      await page.locator('path.outline').waitFor();
      expect(await page.locator('[data-province]').count()).toBe(0);
      await shoot(page, 'map-public-empty');
      await page.close();
    } finally {
      await empty.close();
    }
  });
});
