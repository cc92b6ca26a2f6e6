/**
 * The History tab in Chromium with many stored tests: the time from the tab's activation to its
 * rows drawn, and the longest frame while the list is scrolled from top to bottom by the wheel.
 * The backend answers a phone its newest 100 tests; to see the list carry 1 000, the browser is
 * handed the same backend's records of all stored tests in place of that capped answer.
 */
import { median } from './load';
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/browser';
import { openHistoryTab, phoneId, signInOnPhone } from '../e2e/historyUser';
import { startStack } from '../e2e/stack';
import { API_PATHS } from '../protocol/api';
import { historyAnswer } from '../server/stats/history';
import { insertRows, seededRandom, speedtestRow } from '../server/testing/speedtestRows';
import type { BenchOptions } from './options';

/** CPU slow-downs of Chromium: 1 is this machine; 4 stands for a mid-range phone. */
const FULL = { tests: 1000, runs: 5, slowdowns: [1, 4] };
const QUICK = { tests: 100, runs: 1, slowdowns: [1] };
const WHEEL_PX = 400;
/** A frame longer than this is one a person sees stutter. */
const LONG_FRAME_MS = 50;

declare global {
  interface Window { __history?: { pressedMs: number; drawnMs: number; frames: number[] } }
}

/** Arms the page: the next mouse press starts the clock, and the first frame with `rows` rows stops it. */
async function armActivationClock(page: Page, rows: number): Promise<void> {
  await page.evaluate((wanted) => {
    const state = { pressedMs: 0, drawnMs: 0, frames: [] as number[] };
    window.__history = state;
    const count = () => Array.from(document.querySelectorAll('[role="button"][aria-label]'))
      .filter((el) => /\d\d\/\d\d\/\d{4}/.test(el.getAttribute('aria-label') ?? '')).length;
    document.addEventListener('mousedown', () => {
      state.pressedMs = performance.now();
      const tick = () => {
        if (count() >= wanted) requestAnimationFrame(() => { state.drawnMs = performance.now(); });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  }, rows);
}

/** Scrolls the list to its end by wheel steps, recording every frame's length meanwhile. */
async function scrollThrough(page: Page): Promise<{ frames: number[]; lastRowShown: boolean; scrolledPx: number }> {
  const list = page.getByTestId('pull-indicator').locator('xpath=..').locator('xpath=./*[1]');
  await page.evaluate(() => {
    const state = window.__history!;
    state.frames = [];
    let last = performance.now();
    const tick = (now: number) => {
      state.frames.push(now - last);
      last = now;
      if (state.frames.length < 1_000_000 && !(window as { __stop?: boolean }).__stop) requestAnimationFrame(tick);
    };
    (window as { __stop?: boolean }).__stop = false;
    requestAnimationFrame(tick);
  });
  await page.mouse.move(206, 450);
  for (;;) {
    const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) break;
    await page.mouse.wheel(0, WHEEL_PX);
  }
  const lastRowShown = await page.getByText('01/01/2024', { exact: true }).last().isVisible().catch(() => false);
  const frames = await page.evaluate(() => { (window as { __stop?: boolean }).__stop = true; return window.__history!.frames; });
  return { frames, lastRowShown, scrolledPx: await list.evaluate((el) => el.scrollTop) };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

export async function run({ quick }: BenchOptions): Promise<void> {
  const plan = quick ? QUICK : FULL;
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    await signInOnPhone(stack, 'bench-history@example.test');
    const DUDID = phoneId(stack);
    const random = seededRandom(14);
    // Newest first ends on 1 January 2024, noon, local time.
    const oldest = new Date(2024, 0, 1, 12).getTime();
    await insertRows(stack.server.deps.db, Array.from({ length: plan.tests }, (_, i) => speedtestRow({
      DUDID, received_at: oldest + i * 3_600_000,
      DCarrier: ['AIS', 'dtac', 'TrueMove H', 'my by CAT'][i % 4], CEType: ['4g', '3g', 'unknown'][i % 3], CType: i % 3 === 2 ? 'wifi' : 'cellular',
      MosSpeed: 1 + random() * 3.5, MosWeb: 1 + random() * 3.5, MosVoip: 1 + random() * 3.5, MosVideo: 1 + random() * 3.5,
      downloadAvg: random() * 100, uploadAvg: random() * 30, ping: Math.round(5 + random() * 80),
      Lat: 6 + random() * 14, Long: 98 + random() * 7,
    })));
    const body = JSON.stringify(await historyAnswer(stack.server.deps.db, { DUDID, email: null }, plan.tests));

    async function measure(slowdown: number): Promise<void> {
      const activations: number[] = [];
      const longest: number[] = [];
      let longFrames = 0;
      let frames = 0;
      for (let runNo = 0; runNo < plan.runs; runNo++) {
        const page = await phonePage(browser);
        // tsx keeps function names through a helper that page-side functions would otherwise miss.
        await page.addInitScript('window.__name = (f) => f;');
        // The real request still goes to the backend; only its capped list is swapped for all stored tests.
        await page.route(`**${API_PATHS.historySpeedtest}`, async (route) => {
          if (route.request().method() !== 'POST') return route.continue();
          const response = await route.fetch();
          return route.fulfill({ response, body });
        });
        const tab = page.getByRole('tab', { name: 'History' });
        // The first activation warms the page up; the second is measured.
        await openHistoryTab(page, stack.device.url);
        await page.getByTestId('loading-popup').waitFor({ state: 'detached' });
        await page.getByRole('tab', { name: 'QualityTest' }).click();
        if (slowdown !== 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        await armActivationClock(page, Math.min(plan.tests, 15));
        await tab.click();
        await page.waitForFunction(() => (window.__history?.drawnMs ?? 0) > 0);
        const { pressedMs, drawnMs } = await page.evaluate(() => window.__history!);
        await page.getByTestId('loading-popup').waitFor({ state: 'detached' });
        const scroll = await scrollThrough(page);
        if (!scroll.lastRowShown || scroll.scrolledPx <= 0) throw new Error('the list did not scroll to its last row');
        activations.push(drawnMs - pressedMs);
        longest.push(Math.max(...scroll.frames));
        longFrames += scroll.frames.filter((f) => f > LONG_FRAME_MS).length;
        frames += scroll.frames.length;
        await page.close();
      }
      console.log(`\n${plan.tests.toLocaleString('en')} stored tests listed, ${plan.runs} run(s), Chromium 412x915, headless, CPU slowed ${slowdown}x`);
      console.log(`activation to rows drawn      median ${ms(median(activations))}, worst ${ms(Math.max(...activations))}`);
      console.log(`longest frame while scrolling median ${ms(median(longest))}, worst ${ms(Math.max(...longest))}`);
      console.log(`frames over ${LONG_FRAME_MS} ms              ${longFrames} of ${frames}`);
    }

    for (const slowdown of plan.slowdowns) await measure(slowdown);
  } finally {
    await browser.close();
    await stack.close();
  }
}
