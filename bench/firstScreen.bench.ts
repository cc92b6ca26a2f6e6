/**
 * The app's first screen in Chromium, from a cold start with an empty cache: the time from the
 * navigation to the first screen interactive, and the script and font bytes it took to get there.
 *
 * "Interactive" is the first frame that shows the tab bar with its six tabs, the icon fonts loaded,
 * the splash gone and the information alert's button up, followed by a task: the page is drawn and
 * its main thread free to take a touch. The notification prompt is answered beforehand (a returning
 * user's start): the splash stays up for as long as a person takes to answer it.
 */
import { median } from './load';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/browser';
import { startStack } from '../e2e/stack';
import type { BenchOptions } from './options';

/** CPU slow-downs of Chromium: 1 is this machine; 4 stands for a mid-range phone. */
const FULL = { runs: 3, slowdowns: [1, 4] };
const QUICK = { runs: 1, slowdowns: [1] };
const TARGET_MS: Record<number, number> = { 1: 500, 4: 2500 };
const ICON_FAMILIES = ['Ionicons', 'MaterialCommunityIcons', 'MaterialIcons', 'Entypo'];
const ALERT_OK = 'ตกลง';

interface Loaded { name: string; encoded: number; decoded: number }
/** The first frame at which each part of the screen was up. */
type Steps = Record<'tabs' | 'alert' | 'fonts' | 'splashGone', number>;
interface FirstScreen { interactiveMs: number; epochMs: number; resources: Loaded[]; steps: Partial<Steps> }

declare global {
  interface Window { __firstScreen?: FirstScreen }
}

/** Runs in the page before its own scripts: watches every frame until the first screen is up. */
function watchFirstScreen([families, ok]: [string[], string]): void {
  const steps: Partial<Steps> = {};
  let splashSeen = false;
  const parts: Record<keyof Steps, () => boolean> = {
    tabs: () => document.querySelectorAll('[role="tab"]').length >= 6,
    alert: () => (document.body?.textContent ?? '').includes(ok),
    fonts: () => {
      const faces: FontFace[] = [];
      document.fonts.forEach((f) => { if (families.includes(f.family.replace(/"/g, ''))) faces.push(f); });
      return faces.length >= families.length && faces.every((f) => f.status === 'loaded');
    },
    // The splash comes with the app's first render and goes when the start-up has asked for all it waits on.
    splashGone: () => {
      const up = document.querySelector('[aria-label="splash"]') !== null;
      if (up) splashSeen = true;
      return splashSeen && !up;
    },
  };
  const frame = (now: number) => {
    let all = true;
    for (const [name, up] of Object.entries(parts) as Array<[keyof Steps, () => boolean]>) {
      if (up()) steps[name] ??= now;
      else all = false;
    }
    if (!all) { requestAnimationFrame(frame); return; }
    // The frame being drawn now shows the screen; the next task runs once the main thread is free.
    setTimeout(() => {
      const interactiveMs = performance.now();
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((r) => ({ name: r.name, encoded: r.encodedBodySize, decoded: r.decodedBodySize }));
      window.__firstScreen = { interactiveMs, epochMs: performance.timeOrigin + interactiveMs, resources, steps };
    }, 0);
  };
  requestAnimationFrame(frame);
}

interface Run { interactiveMs: number; wallMs: number; js: Loaded; fonts: Loaded; steps: Partial<Steps> }

const sum = (xs: Loaded[]): Loaded => xs.reduce((a, r) => ({ name: a.name, encoded: a.encoded + r.encoded, decoded: a.decoded + r.decoded }), { name: '', encoded: 0, decoded: 0 });
const kind = (name: string): 'js' | 'font' | 'other' => {
  const path = name.split('?')[0];
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  return 'other';
};

async function coldStart(browser: Browser, url: string, slowdown: number): Promise<Run> {
  const page = await phonePage(browser);
  try {
    // tsx keeps function names through a helper that page-side functions would otherwise miss.
    await page.addInitScript('window.__name = (f) => f;');
    await page.addInitScript(watchFirstScreen, [ICON_FAMILIES, ALERT_OK] as [string[], string]);
    // The splash waits for the answer to the notification prompt, which no bench can time: this phone's user answered it before.
    await page.context().grantPermissions(['notifications'], { origin: new URL(url).origin });
    if (slowdown !== 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const started = Date.now();
    await page.goto(url);
    await page.waitForFunction(() => window.__firstScreen !== undefined, undefined, { polling: 50 });
    const seen = await page.evaluate(() => window.__firstScreen!);
    return {
      interactiveMs: seen.interactiveMs,
      wallMs: seen.epochMs - started,
      js: sum(seen.resources.filter((r) => kind(r.name) === 'js')),
      fonts: sum(seen.resources.filter((r) => kind(r.name) === 'font')),
      steps: seen.steps,
    };
  } finally {
    await page.context().close();
  }
}

const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

export async function run({ quick }: BenchOptions): Promise<void> {
  const plan = quick ? QUICK : FULL;
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    for (const slowdown of plan.slowdowns) {
      const runs: Run[] = [];
      for (let i = 0; i < plan.runs; i++) runs.push(await coldStart(browser, stack.device.url, slowdown));
      const interactive = median(runs.map((r) => r.interactiveMs));
      const last = runs[runs.length - 1];
      console.log(`\nfirst screen, cold cache, ${plan.runs} run(s), Chromium 412x915, headless, CPU slowed ${slowdown}x`);
      console.log(`interactive (from navigation) median ${ms(interactive)} [${runs.map((r) => ms(r.interactiveMs)).join(', ')}]`
        + (quick ? '' : `, target ${ms(TARGET_MS[slowdown])}: ${interactive <= TARGET_MS[slowdown] ? 'met' : 'MISSED'}`));
      console.log(`interactive (wall clock)      median ${ms(median(runs.map((r) => r.wallMs)))}`);
      const stepNames: Array<keyof Steps> = ['tabs', 'fonts', 'alert', 'splashGone'];
      console.log(`first frame with each part     ${stepNames.map((n) => `${n} ${ms(median(runs.map((r) => r.steps[n] ?? NaN)))}`).join(', ')}`);
      console.log(`script loaded                 ${kb(last.js.encoded)} sent, ${kb(last.js.decoded)} unpacked`);
      console.log(`fonts loaded                  ${kb(last.fonts.encoded)} sent, ${kb(last.fonts.decoded)} unpacked`);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}
