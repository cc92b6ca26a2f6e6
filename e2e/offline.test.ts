import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsModule } from '../device/modules/documents';
import { keyValueModule } from '../device/modules/keyvalue';
import { netInfoModule } from '../device/modules/netinfo';
import type { NativeModule } from '../device/modules/types';
import { devicePaths } from '../device/settings';
import { insertRows, speedtestRow } from '../server/testing/speedtestRows';
import { tempDataDir } from '../server/testing/throwaway';
import { PHONE_WINDOW } from '../scripts/chromium';
import { launchBrowser, phonePage, shoot } from './browser';
import { phoneId, signInOnPhone } from './historyUser';
import { openApp } from './journey';
import { startStack, stopKeepingPort, type Stack } from './stack';

// Offline and unreachable are states of the screens, never a sign-out: a device side whose
// documents do not answer, a network that goes away, a backend that is gone.
// Short enough to wait out in a test, long enough that a busy machine answers within it when the device side does.
const BRIDGE_TIMEOUT_MS = 2500;
const HTTP_TIMEOUT_MS = 3000;
const EMAIL = 'offline@example.test';

let stack: Stack;
let browser: Browser;
let held: Promise<void> | undefined;
let release: () => void = () => undefined;
/** The phone's one network interface, in a kernel listing of our own. */
const sysNet = tempDataDir('ovu-sysnet-');

function setLink(up: boolean): void {
  mkdirSync(join(sysNet, 'eth9'), { recursive: true });
  writeFileSync(join(sysNet, 'eth9', 'operstate'), up ? 'up\n' : 'down\n');
  writeFileSync(join(sysNet, 'eth9', 'flags'), up ? '0x1003\n' : '0x1002\n');
}

/** Holds every call of the phone's documents and key-value store while `hold()` is in force, as a device side that stops answering. */
function holding(module: NativeModule): NativeModule {
  const methods = Object.fromEntries(Object.entries(module.methods).map(([name, method]) => [name,
    async (...args: unknown[]) => {
      await held;
      return (method as (...a: unknown[]) => unknown)(...args);
    }]));
  return { ...module, methods } as NativeModule;
}
/** Loads of a page through the device side's page loader, counted from now. */
function countPageLoads(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => { if (r.resourceType() === 'document' && r.url().includes('/page-loader/') && r.url().endsWith(encodeURI(path))) n++; });
  return () => n;
}

function hold(): void { held = new Promise((r) => { release = () => { held = undefined; r(); }; }); }

beforeAll(async () => {
  setLink(true);
  stack = await startStack({
    env: { OVU_BRIDGE_TIMEOUT_MS: String(BRIDGE_TIMEOUT_MS), OVU_HTTP_TIMEOUT_MS: String(HTTP_TIMEOUT_MS) },
    deviceModules: (dir) => {
      const p = devicePaths({ dir });
      return [holding(documentsModule(p.documents)), holding(keyValueModule(p.keyValue)), netInfoModule({ sysNetDir: sysNet, pollMs: 200 })];
    },
  });
  await signInOnPhone(stack, EMAIL);
  await insertRows(stack.server.deps.db, [speedtestRow({ DUDID: phoneId(stack), email: EMAIL, DCarrier: 'AIS', CEType: '4g', CType: 'cellular',
    MosSpeed: 3.5, MosWeb: 4, MosVoip: 4.1, MosVideo: 3.2 })]);
  browser = await launchBrowser();
});
afterAll(async () => {
  release();
  await browser?.close();
  await stack?.close();
});

describe('a device side that stops answering', () => {
  it('never signs the user out: Compare stays on show, and no login scene comes over the About page', async () => {
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    await page.getByRole('tab', { name: 'Compare', exact: true }).click();
    await page.getByText('Compare Result').first().waitFor();
    hold();
    try {
      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByRole('tab', { name: 'Compare', exact: true }).click();
      await page.waitForTimeout(3 * BRIDGE_TIMEOUT_MS);
      expect(await page.getByText('Login', { exact: true }).count()).toBe(0);
      // A sign-in check left waiting on a guarded tab must not land on another scene later.
      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByRole('tab', { name: 'More' }).click();
      await page.getByText('เกี่ยวกับเรา').click();
      await page.getByText('About Us').first().waitFor();
      await page.waitForTimeout(3 * BRIDGE_TIMEOUT_MS);
      expect(await page.getByText('Login', { exact: true }).count()).toBe(0);
    } finally {
      release();
    }
    await page.getByLabel(/back/i).first().click();
    // Still signed in: the More tab offers the log-out.
    await page.getByText('ออกจากระบบ').waitFor();
    await page.close();
  }, 120_000);
});

describe('no network', () => {
  it('shows a banner while the phone has no connection', async () => {
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    const banner = page.getByText('ไม่มีการเชื่อมต่ออินเทอร์เน็ต');
    expect(await banner.count()).toBe(0);
    setLink(false);
    try {
      await banner.waitFor({ timeout: 10_000 });
      await shoot(page, 'offline-banner');
    } finally {
      setLink(true);
    }
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    await page.close();
  });
});

describe('a backend that is gone', () => {
  it('History, Compare and the map say they cannot connect, in Thai with a try again, and History keeps its list', async () => {
    const page = await phonePage(browser);
    await openApp(page, stack.device.url);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('columnheader', { name: 'Provider' }).waitFor();
    const restart = await stopKeepingPort(stack.server);
    try {
      await page.getByRole('tab', { name: 'QualityTest' }).click();
      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByText('ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้').first().waitFor({ timeout: HTTP_TIMEOUT_MS + 10_000 });
      // The last list stays on show under the notice.
      expect(await page.getByRole('columnheader', { name: 'Provider' }).isVisible()).toBe(true);
      await shoot(page, 'history-offline-list-kept');
      await page.getByRole('tab', { name: 'Compare', exact: true }).click();
      await page.getByRole('button', { name: 'ลองใหม่' }).first().waitFor({ timeout: HTTP_TIMEOUT_MS + 10_000 });
      await shoot(page, 'compare-offline');

      // The map was loaded at start, so a fresh start without the backend shows the map's failure; its try
      // again answers a touch (and, the backend still gone, ends in the same view).
      const touch = await browser.newContext({ viewport: PHONE_WINDOW, deviceScaleFactor: 1, locale: 'th-TH', hasTouch: true });
      touch.setDefaultTimeout(60_000);
      const fresh = await touch.newPage();
      await openApp(fresh, stack.device.url);
      await fresh.getByRole('tab', { name: 'CompareMap' }).tap();
      const mapAgain = fresh.getByRole('button', { name: 'ลองใหม่' });
      await mapAgain.waitFor({ timeout: 40_000 });
      await shoot(fresh, 'map-offline');
      const loads = countPageLoads(fresh, '/map_public');
      await mapAgain.tap();
      await expect.poll(loads).toBe(1);
      await mapAgain.waitFor({ timeout: 40_000 });
      await touch.close();
    } finally {
      stack.server = await restart();
    }
    // Try again, by touch of the mouse, once the backend is back.
    await page.getByRole('button', { name: 'ลองใหม่' }).first().click();
    await page.getByText('Compare Result').first().waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'ลองใหม่' }).count()).toBe(0);
    await page.close();
  }, 300_000);
});
