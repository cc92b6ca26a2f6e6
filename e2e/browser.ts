import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, PHONE_WINDOW, QUIET_BROWSER_FLAGS } from '../scripts/chromium';

/** Headless Debian Chromium with a fresh profile and no reach for the internet. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set OVU_CHROMIUM');
  return chromium.launch({ executablePath, headless: true, args: [...QUIET_BROWSER_FLAGS, '--disable-gpu', `--user-data-dir=${mkdtempSync(join(tmpdir(), 'ovu-e2e-'))}`].filter((a) => !a.startsWith('--user-data-dir')) });
}

/** A page the size of the phone window. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_WINDOW, deviceScaleFactor: 1, locale: 'th-TH' });
  return context.newPage();
}
