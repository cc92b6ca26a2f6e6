/*
 * Puts known rows into the backend's database and checks what the History tab makes of them:
 * order, wording, scores, the detail popup, refreshing and scrolling. The tests share one stack
 * and depend on their order: the first reads the three rows inserted in beforeAll, the second
 * empties the table, and the third fills it again with thirty. A single request counter runs
 * through the whole file and tells a real fetch from a mere redraw.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '../protocol/api';
import { insertRows, speedtestRow } from '../server/testing/speedtestRows';
import { launchBrowser, phonePage, shoot } from './browser';
import { countRequests, openHistoryTab, phoneId, signInOnPhone } from './historyUser';
import { startStack, type Stack } from './stack';

// The History tab in Chromium against the real backend, for a signed-in user with stored tests.
const EMAIL = 'history@example.test';
/**
 * Months count from zero, so 4 is May: 1 May 2024, 08:30 in the time zone of the test process. The
 * popup is expected to show that same clock time, so the page has to format dates in the same
 * zone.
 */
const T0 = new Date(2024, 4, 1, 8, 30).getTime();
/**
 * A fixed 24 hours keeps the time at 08:30 on the following days only where no clock change falls
 * between them.
 */
const DAY = 24 * 3_600_000;

let stack: Stack;
let browser: Browser;
let historyRequests: () => number;

beforeAll(async () => {
  stack = await startStack();
  // The counter sees only requests made after it is attached, so this comes before any page opens.
  // It is never reset.
  historyRequests = countRequests(stack.server, API_PATHS.historySpeedtest);
  await signInOnPhone(stack, EMAIL);
  // Tests of this phone and user.
  const DUDID = phoneId(stack);
  // Inserted oldest first, the reverse of the order the list must show, so a list that merely kept
  // the insertion order would fail.
  await insertRows(stack.server.deps.db, [
    speedtestRow({ DUDID, email: EMAIL, received_at: T0, DCarrier: 'AIS', CEType: '4g', CType: 'cellular',
      MosSpeed: 3.5, MosWeb: 4, MosVoip: 4.1, MosVideo: 3.2, downloadAvg: 38.2, uploadAvg: 8.7, ping: 12, Lat: 7.0086123, Long: 100.4747 }),
    speedtestRow({ DUDID, email: EMAIL, received_at: T0 + DAY, DCarrier: 'dtac', CEType: 'unknown', CType: 'wifi',
      MosSpeed: 4.5, MosWeb: 4.5, MosVoip: 4.3, MosVideo: 4.5, downloadAvg: 91.35, uploadAvg: 20.1, ping: 7, Lat: 13.7563, Long: 100.5018 }),
    speedtestRow({ DUDID, email: EMAIL, received_at: T0 + 2 * DAY, DCarrier: 'TrueMove H', CEType: '3g', CType: 'cellular',
      MosSpeed: 2.1, MosWeb: 1.8, MosVoip: 3, MosVideo: null, downloadAvg: 1.5, uploadAvg: 0.4, ping: 95, Lat: 18.7883, Long: 98.9853 }),
  ]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * The popup's CLOSE is a button too; without the filter it would be counted as a row while the
 * popup is open.
 */
const rowButtons = (page: Page) => page.getByRole('button').filter({ hasNotText: 'CLOSE' });
/** Texts inside an element that are clipped or stick out of it. */
const cutTexts = (within: ReturnType<Page['getByTestId']>) => within.evaluate((root) => {
  const outer = root.getBoundingClientRect();
  // Only the innermost divs with text are measured, as an outer div would report its children's
  // text again. scrollWidth and clientWidth are whole numbers, so one pixel of difference is
  // allowed for rounding. Returning the texts makes a failed check name what was cut.
  return Array.from(root.querySelectorAll('div'))
    .filter((el) => !el.querySelector('div') && el.textContent)
    .filter((el) => {
      const box = el.getBoundingClientRect();
      return el.scrollWidth > el.clientWidth + 1 || box.left < outer.left || box.right > outer.right || box.bottom > outer.bottom;
    })
    .map((el) => el.textContent);
});

/** A pull on the list from its top with the mouse, as far as a thumb would pull. */
async function mousePull(page: Page, fromY: number, byPx: number, beforeRelease?: () => Promise<void>) {
  // Measured before the press and handed back, so that a caller can place its next pull relative
  // to the header.
  const box = (await page.getByRole('columnheader', { name: 'Score' }).boundingBox())!;
  await page.mouse.move(200, fromY);
  await page.mouse.down();
  // The move is split into 12 steps so that the page sees a drag in progress and not one jump.
  await page.mouse.move(200, fromY + byPx, { steps: 12 });
  // Runs while the button is still down, the only moment at which the state of a held pull can be
  // checked.
  await beforeRelease?.();
  await page.mouse.up();
  return box;
}

describe('History tab', () => {
  it('lists the tests newest first, opens one in the popup, closes it, and fetches again on a pull-down', async () => {
    const page = await phonePage(browser);
    await openHistoryTab(page, stack.device.url);
    await page.getByRole('columnheader', { name: 'Provider' }).waitFor();
    await page.getByText('03/05/2024').waitFor();
    await expect.poll(() => page.getByTestId('loading-popup').count()).toBe(0);
    expect(await page.getByRole('columnheader').allTextContents()).toEqual(['Provider', 'Technology', 'Network', 'Date', 'Score']);
    // The score is the mean of the four Mos values: (3.5 + 4 + 4.1 + 3.2) / 4 = 3.70 and (4.5 +
    // 4.5 + 4.3 + 4.5) / 4 = 4.45. The newest row has no MosVideo and shows 0.00, not a mean of
    // the other three. On Wifi the CEType 'unknown' is not shown, and 'TrueMove H' is listed as
    // 'true'.
    expect(await rowButtons(page).evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c) => c.textContent)))).toEqual([
      ['true', '3G', 'Cellular', '03/05/2024', '0.00'],
      ['dtac', 'Wifi', 'Wifi', '02/05/2024', '4.45'],
      ['AIS', '4G', 'Cellular', '01/05/2024', '3.70'],
    ]);
    expect(historyRequests()).toBe(1);
    // The list scrolls inside the page: it reaches down to the tab bar, not just to its last row.
    const listBox = (await page.getByTestId('pull-indicator').locator('xpath=..').boundingBox())!;
    const tabBar = (await page.getByRole('tab', { name: 'History' }).boundingBox())!;
    expect(Math.abs(listBox.y + listBox.height - tabBar.y)).toBeLessThan(2);
    await shoot(page, 'history-list');

    // Keyboard: the rows are buttons in the tab order; Enter opens one.
    await rowButtons(page).nth(2).focus();
    await page.keyboard.press('Enter');
    const popup = page.getByTestId('history-detail');
    await popup.getByText('01/05/2024, 08:30').waitFor();
    for (const pair of ['OS : android', 'Browser : Chrome', 'Provider : AIS', 'Province : สงขลา', 'Download : 38.20', 'Upload : 8.70',
      'Ping : 12', 'Mos : 3.70', 'LAT : 7.0086', 'LONG : 100.4747']) {
      // Polling allows for a field that fills in after the popup opens, and the message names the
      // pair that failed. Coordinates are cut to four decimals: 7.0086123 shows as 7.0086.
      await expect.poll(() => popup.getByText(pair, { exact: true }).count(), { message: pair }).toBe(1);
    }
    const words = popup.getByText('Some users dissatisfied', { exact: true });
    expect(await words.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(252, 255, 0)');
    const box = (await popup.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    // The whole content must fit without scrolling inside the popup; again one pixel is left for
    // rounding.
    expect(await popup.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    expect(await cutTexts(popup)).toEqual([]);
    await shoot(page, 'history-popup');

    // A click beside the popup leaves it open; CLOSE closes it.
    await page.mouse.click(10, 10);
    expect(await popup.count()).toBe(1);
    await popup.getByRole('button', { name: 'CLOSE' }).click();
    await expect.poll(() => popup.count()).toBe(0);

    // A mouse press on another row opens that one.
    await rowButtons(page).nth(1).click();
    await popup.getByText('02/05/2024, 08:30').waitFor();
    const best = popup.getByText('Very Satisfied', { exact: true });
    expect(await best.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 255, 1)');
    await popup.getByText('Province : กรุงเทพมหานคร', { exact: true }).waitFor();
    expect(await cutTexts(popup)).toEqual([]);
    await shoot(page, 'history-popup-top-band');
    await popup.getByRole('button', { name: 'CLOSE' }).click();
    await expect.poll(() => popup.count()).toBe(0);

    // Pulling the list down with the mouse fetches again, without the loading popup.
    const header = await mousePull(page, 140, 40);
    expect(historyRequests()).toBe(1);
    await mousePull(page, header.y + header.height + 20, 260, async () => {
      await page.getByLabel('refreshing').waitFor();
      await shoot(page, 'history-pull');
    });
    await expect.poll(() => historyRequests()).toBe(2);
    expect(await page.getByTestId('loading-popup').count()).toBe(0);
    // The pull began and ended over the list, yet must not count as a press on a row.
    expect(await popup.count()).toBe(0);

    // And with a finger.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const y0 = header.y + header.height + 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: y0 }] });
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: y0 + i * 22 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => historyRequests()).toBe(3);
    expect(await popup.count()).toBe(0);
    await page.close();
  });

  it('shows only "No History Data" when the user has no tests', async () => {
    // Removes every row, including those the first test needs, so that test cannot run after this
    // one.
    await stack.server.deps.db.deleteFrom('speedtests').execute();
    const page = await phonePage(browser);
    // The counter still holds the first test's fetches, so only the difference is checked.
    const before = historyRequests();
    await openHistoryTab(page, stack.device.url);
    await expect.poll(() => historyRequests()).toBe(before + 1);
    await expect.poll(() => page.getByTestId('loading-popup').count()).toBe(0);
    await page.getByText('No History Data', { exact: true }).waitFor();
    expect(await page.getByRole('columnheader').count()).toBe(0);
    // The start-up splash may still be on its way out.
    await page.getByText('OVU Quality Test').waitFor({ state: 'hidden' });
    await shoot(page, 'history-empty');
    await page.close();
  });

  it('scrolls a list longer than the screen inside the page, under a header that stays', async () => {
    const DUDID = phoneId(stack);
    // Thirty days from 1 May end on 30 May. Leaving MosVideo null for i = 0 gives the oldest row
    // the score 0.00, which is part of the accessible name it is looked up by.
    await insertRows(stack.server.deps.db, Array.from({ length: 30 }, (_, i) => speedtestRow({
      DUDID, received_at: T0 + i * DAY, DCarrier: 'AIS', CEType: '4g', CType: 'cellular', MosVideo: i === 0 ? null : 3.2,
    })));
    const page = await phonePage(browser);
    await openHistoryTab(page, stack.device.url);
    await page.getByText('30/05/2024', { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('loading-popup').count()).toBe(0);
    const oldest = page.getByRole('button', { name: 'AIS 4G Cellular 01/05/2024 0.00' });
    // isVisible ignores the scroll position, so false means that the row is not laid out yet, not
    // just that it lies below the screen.
    expect(await oldest.isVisible()).toBe(false);
    const tabBar = (await page.getByRole('tab', { name: 'History' }).boundingBox())!;
    // A row without a box counts as infinitely far down, which keeps the loop below scrolling.
    const oldestBottom = async () => { const box = await oldest.boundingBox(); return box ? box.y + box.height : Infinity; };
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(206, 400);
    // At most 10 × 600 = 6000 px. If that is not enough, the last check fails instead of the loop
    // running on.
    for (let i = 0; i < 10 && (await oldestBottom()) > tabBar.y + 1; i++) await page.mouse.wheel(0, 600);
    const header = (await page.getByRole('row').first().boundingBox())!;
    const row = (await oldest.boundingBox())!;
    // A header still at 0 shows that the list scrolled and not the page around it.
    expect(header.y).toBe(0);
    expect(row.y + row.height).toBeLessThanOrEqual(tabBar.y + 1);
  });
});
