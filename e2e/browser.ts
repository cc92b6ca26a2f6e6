import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, PHONE_WINDOW, QUIET_BROWSER_FLAGS } from '../scripts/chromium';
import { removeDir, tempDataDir } from '../server/testing/throwaway';

/** Headless Debian Chromium with a fresh profile and no reach for the internet; `extraArgs` go on its command line. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set OVU_CHROMIUM');
  // Playwright gives every launch a fresh temporary profile of its own and removes it. Chromium's
  // own scratch (its singleton socket folder) stays behind when it is killed rather than closed:
  // it goes in a folder of ours, removed with the browser or at the end of the test file.
  const scratch = tempDataDir('ovu-chromium-');
  try {
    const browser = await chromium.launch({
      executablePath, headless: true, args: [...QUIET_BROWSER_FLAGS, '--disable-gpu', ...extraArgs], env: { ...process.env, TMPDIR: scratch },
    });
    browser.on('disconnected', () => removeDir(scratch));
    return browser;
  } catch (e) {
    removeDir(scratch);
    throw e;
  }
}

/** A page the size of the phone window. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_WINDOW, deviceScaleFactor: 1, locale: 'th-TH' });
  // Waits end on their condition; the limit only has to outlast a busy machine.
  context.setDefaultTimeout(60_000);
  return context.newPage();
}

/**
 * A picture for a person to look at, in OVU_SHOTS_DIR when it is set (nothing otherwise): taken once the
 * fonts are in and every fade has ended (endless spinners aside).
 */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.OVU_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished));
  });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
