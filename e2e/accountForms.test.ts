/*
 * Drives registration, log-in, password recovery and the reset form in a real browser, then checks
 * the outcome both on the page and behind it, in the profiles table, the mail outbox or the
 * accounts endpoints. One stack and one browser serve both describe blocks, so the file-level
 * beforeAll has to finish before any hook or test here runs. Between tests the device is signed
 * out by rewriting its files, while accounts made on the backend stay; tests that need an account
 * therefore use addresses no other test uses. The second block also builds and serves a fixture
 * page from the running stack's config.
 */
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { USER_FILE, userFileText } from '../app/account/userFile';
import { SESSION_KEY, WebAuthService } from '../app/platform/auth/index';
import { FetchHttpClient } from '../app/platform/http';
import { MemoryKeyValueStore } from '../app/platform/keyvalue/memory';
import { lastResetCode, outboxMails } from '../server/testing/outbox';
import { PHONE_WINDOW } from '../scripts/chromium';
import { launchBrowser, phonePage, shoot } from './browser';
import { serveFolder } from './fixtures/uiFixture';
import { openHistoryTab } from './historyUser';
import { buildPage, startStack, type Stack } from './stack';
import { tempDataDir } from '../server/testing/throwaway';

// The account screens in Chromium against the real backend and device side, each journey from the
// app's first screen on a phone that nobody is signed in on.
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ server: { devFacebook: true } });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls, because this hook also runs when beforeAll failed half way: with no stack,
  // browser is still undefined, and a TypeError here would pile onto the real error. The browser
  // goes first, so its pages are gone before the servers they talk to.
  await browser?.close();
  await stack?.close();
});

/** The phone as after a log-out: u.due signed out, no accounts session. */
beforeEach(() => {
  // The sign-in state is kept in two places, the user file and the accounts session in the
  // key-value database, and both are reset. This writes to the folder of a device side that is
  // already running, so the paths and formats must stay the ones it reads.
  const deviceDir = join(stack.dataDir, 'device');
  const documentsDir = join(deviceDir, 'documents');
  mkdirSync(documentsDir, { recursive: true, mode: 0o700 });
  // The mode applies just when the file is created; overwriting an existing file keeps the
  // permissions it has.
  writeFileSync(join(documentsDir, USER_FILE), userFileText({ e: '', n: '', l: '', m: '', pro: '', auth: false }), { mode: 0o600 });
  const keyValue = new Database(join(deviceDir, 'keyvalue.sqlite'));
  try {
    // The first test can get here before anything has made the table, and preparing the DELETE
    // against a missing table would throw. Deleting a key that is not there changes nothing, so
    // the reset can be repeated.
    keyValue.exec('CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    keyValue.prepare('DELETE FROM entries WHERE key = ?').run(SESSION_KEY);
  } finally {
    keyValue.close();
  }
});

/**
 * Resolves to undefined when no row has the address. Each call runs a new query, so it can be
 * handed to expect.poll to wait for a row.
 */
const profileOf = (email: string) =>
  stack.server.deps.db.selectFrom('profiles').selectAll().where('email', '=', email).executeTakeFirst();

async function newAccount(email: string, password: string): Promise<void> {
  // Makes the account from Node, outside the page. The client gets a new memory store, so whatever
  // session it keeps never reaches the device's database and the phone stays signed out.
  const client = new WebAuthService(stack.server.deps.config.siteBase, { http: () => new FetchHttpClient(), store: () => new MemoryKeyValueStore() });
  await client.createUserWithEmailAndPassword(email, password);
}

/** A phone window driven by touch, as a finger taps. */
async function touchPage(): Promise<Page> {
  // Playwright's tap() throws in a context without hasTouch. The context belongs to the caller,
  // who closes it through page.context() rather than closing just the page.
  const context = await browser.newContext({ viewport: PHONE_WINDOW, deviceScaleFactor: 1, locale: 'th-TH', hasTouch: true });
  // Covers Playwright's own actions and waits; Vitest's expect.poll goes by its own timeout.
  context.setDefaultTimeout(60_000);
  return context.newPage();
}

/** The History tab, which sends a signed-out user to the login screen. */
async function openLogin(page: Page): Promise<void> {
  await openHistoryTab(page, stack.device.url);
  await page.getByTestId('login-screen').waitFor();
}

/**
 * Reads the attributes as written in the DOM, so a missing one comes back as null. A toEqual on
 * the result pins all three; toMatchObject is used where one of them is left open.
 */
const attributes = (page: Page, testID: string) => page.getByTestId(testID).evaluate((el) => ({
  type: el.getAttribute('type'), inputMode: el.getAttribute('inputmode'), autoComplete: el.getAttribute('autocomplete'),
}));

/**
 * One reading without a retry, with the top edge standing for the whole outline.
 */
const borderOf = (page: Page, testID: string) => page.getByTestId(testID).evaluate((el) => getComputedStyle(el).borderTopColor);
/**
 * Computed colours come back as rgb() with decimal channels, so a stylesheet's #ff4d4f has to be
 * compared in this form: 4d is 77 and 4f is 79.
 */
const RED = 'rgb(255, 77, 79)';
const WHITE = 'rgb(255, 255, 255)';

/** The open alert's title, message and buttons. */
async function alertText(page: Page) {
  // The locator is strict, so two alerts open at once would fail the wait. Reading does not
  // dismiss the alert; the caller has to press its button before going on.
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return dialog.innerText();
}

/** Boxes of the panel's controls: inside the window, none over another, one column. */
async function checkLayout(page: Page, screen: string) {
  // The boxes are measured in one evaluate, so they come from the same layout. The positions are
  // relative to the window, so a control that can be reached just by scrolling down fails the
  // bottom check.
  const boxes = await page.getByTestId(screen).evaluate((root) =>
    Array.from(root.querySelectorAll('input, [role="button"], [role="combobox"], [role="link"]'), (el) => {
      const r = el.getBoundingClientRect();
      return { id: el.getAttribute('data-testid') ?? el.textContent, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }));
  // With an empty list both loops below would pass without checking anything; a screen must show
  // at least three controls.
  expect(boxes.length).toBeGreaterThan(2);
  for (const b of boxes) {
    expect(b.left, b.id ?? '').toBeGreaterThanOrEqual(0);
    expect(b.right, b.id ?? '').toBeLessThanOrEqual(412);
    expect(b.bottom, b.id ?? '').toBeLessThanOrEqual(915);
  }
  for (const [i, a] of boxes.entries()) {
    // Starting after i compares each pair once and never a box with itself.
    for (const b of boxes.slice(i + 1)) {
      // Two boxes overlap when, on both axes, each starts before the other ends. The comparisons
      // are strict, so boxes that just touch are allowed: one ending at 100 and the next starting
      // at 100 do not overlap. A control nested in another one counts as an overlap.
      const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      expect(overlap, `${a.id} over ${b.id}`).toBe(false);
    }
  }
}

async function acceptTerms(page: Page, byTouch = false): Promise<void> {
  const popup = page.getByTestId('terms-popup');
  await popup.waitFor();
  // boundingBox gives null for an element that is not visible; the wait above rules that out.
  const box = (await popup.boundingBox())!;
  // Both sides are rounded because the layout may use fractions of a pixel: 412 * 0.9 is 370.8 and
  // compares as 371, while 915 * 0.8 is exactly 732.
  expect(Math.round(box.width)).toBe(Math.round(412 * 0.9));
  expect(Math.round(box.height)).toBe(Math.round(915 * 0.8));
  await popup.getByText('ข้อกำหนดการใช้บริการ').waitFor();
  await page.getByTestId('terms-web-view').locator('iframe').first().waitFor();
  await shoot(page, 'account-terms-popup');
  // Returns right after the press without waiting for the popup to close, because the outcome
  // differs: the caller waits for an alert or for the main tabs.
  if (byTouch) await page.getByTestId('terms-accept').tap();
  else await page.getByTestId('terms-accept').click();
}

describe('account screens', () => {
  it('registers from the History tab with the full form, province นราธิวาส stored as "96"; Back does not return to the form', async () => {
    // The form cannot tell that this address is in use, so it lets the address through to the
    // terms, and the refusal comes from the backend.
    await newAccount('taken@example.com', 'taken-pass-1');
    const page = await phonePage(browser);
    await openLogin(page);
    // The back key does nothing on the login screen.
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.getByTestId('login-screen').waitFor();
    expect(await attributes(page, 'login-email')).toEqual({ type: 'email', inputMode: 'email', autoComplete: 'email' });
    expect(await attributes(page, 'login-password')).toMatchObject({ type: 'password', autoComplete: 'current-password' });
    await checkLayout(page, 'login-screen');
    await shoot(page, 'account-login');

    await page.getByTestId('register-link').click();
    await page.getByTestId('regis-screen').waitFor();
    expect(await attributes(page, 'register-password')).toEqual({ type: 'password', inputMode: 'numeric', autoComplete: 'new-password' });
    expect(await attributes(page, 'register-tel')).toEqual({ type: 'tel', inputMode: 'tel', autoComplete: 'tel' });
    await checkLayout(page, 'regis-screen');
    await shoot(page, 'account-register-empty');
    // An untouched form already marks its five fields as not acceptable; the outline does not wait
    // for typing.
    for (const id of ['register-email', 'register-password', 'register-repassword', 'register-tel', 'register-province']) {
      expect(await borderOf(page, id), id).toBe(RED);
    }

    await page.getByTestId('register-email').fill('taken@example.com');
    await page.getByTestId('register-password').fill('123456');
    // Differs from the password in its last digit alone, so the mismatch is what keeps the repeat
    // red; making them equal turns it white.
    await page.getByTestId('register-repassword').fill('123457');
    await page.getByTestId('register-tel').fill('0812345678');
    expect(await borderOf(page, 'register-repassword')).toBe(RED);
    await page.getByTestId('register-repassword').fill('123456');
    expect(await borderOf(page, 'register-repassword')).toBe(WHITE);

    // Not valid without a province: a tap on the button does nothing.
    await page.getByTestId('register-button').click({ force: true });
    // The forced click skips Playwright's checks on the target, so the press is sent even to a
    // button that reports itself disabled. That makes the missing popup the form's doing and not
    // Playwright's.
    expect(await page.getByTestId('terms-popup').count()).toBe(0);

    // The province by keyboard: Enter opens the list on the chosen entry, End goes to the last, Enter takes it.
    await page.getByTestId('register-province').focus();
    await page.keyboard.press('Enter');
    const list = page.getByTestId('province-list');
    await list.waitFor();
    const options = list.getByRole('option');
    // The prompt asking for a choice is an entry too, so 77 of the 78 are provinces.
    expect(await options.count()).toBe(78);
    expect(await options.first().textContent()).toBe('กรุณาเลือกจังหวัด');
    // Keys go to whichever element has the focus, and the focus may move a moment after the list
    // appears. An arrow pressed before that would miss the list.
    await expect.poll(() => options.first().evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // From index 0, two presses lead to index 2, the third entry.
    await expect.poll(() => options.nth(2).evaluate((el) => el === document.activeElement)).toBe(true);
    await shoot(page, 'account-province-list');
    await page.keyboard.press('End');
    await expect.poll(() => options.last().evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => list.count()).toBe(0);
    expect(await page.getByTestId('register-province').textContent()).toContain('นราธิวาส');
    expect(await borderOf(page, 'register-province')).toBe(WHITE);
    await shoot(page, 'account-register-filled');

    // A tap beside the terms closes them without registering; Enter in the last input opens them again.
    await page.getByTestId('register-button').click();
    await page.getByTestId('terms-popup').waitFor();
    // The popup takes 90% of the width and 80% of the height, which leaves this corner point
    // outside it.
    await page.mouse.click(6, 6);
    await expect.poll(() => page.getByTestId('terms-popup').count()).toBe(0);
    expect(await profileOf('narathiwat@example.com')).toBeUndefined();
    await page.getByTestId('register-tel').press('Enter');
    await acceptTerms(page);

    // The accounts service refuses the address: the screen's alert, and everything typed is still there.
    expect(await alertText(page)).toContain('อีเมลนี้มีอยู่แล้วในระบบ');
    expect(await alertText(page)).toContain('ไม่สามารถสมัครสมาชิกได้');
    await shoot(page, 'account-register-refused');
    await page.getByRole('alertdialog').getByRole('button', { name: 'ตกลง' }).click();
    expect(await page.getByTestId('register-password').inputValue()).toBe('123456');
    expect(await page.getByTestId('register-tel').inputValue()).toBe('0812345678');
    expect(await page.getByTestId('register-province').textContent()).toContain('นราธิวาส');
    // Just the address is replaced. The second attempt goes out with the password, phone number
    // and province kept from the refused one, and the terms have to be accepted again.
    await page.getByTestId('register-email').fill('narathiwat@example.com');
    await page.getByTestId('register-button').click();
    await acceptTerms(page);

    await page.getByRole('tab', { name: 'History' }).waitFor();
    // The tabs can show while the form's scene is still being taken down, so its removal is
    // polled.
    await expect.poll(() => page.getByTestId('regis-screen').count()).toBe(0);
    // The stored value is a province code, not a place in the list: the entry taken with End has
    // index 77, yet "96" is saved.
    expect(await profileOf('narathiwat@example.com')).toMatchObject({ province: '96', mobilenumber: '0812345678' });

    // Back from the main tabs leaves the app, as from a phone's first screen: the form is gone from the stack.
    await page.goBack();
    // Two endings are accepted: the browser has left for the blank page it had before the app was
    // loaded, or the app has stayed on its tabs. The two checks that follow hold in either case.
    await expect.poll(async () => page.url() === 'about:blank' || page.getByRole('tab', { name: 'History' }).isVisible()).toBe(true);
    expect(await page.getByTestId('regis-screen').count()).toBe(0);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    await page.close();
  }, 180_000);

  it('registers after a Facebook log-in through the short form, prefilled from the profile, all by touch', async () => {
    const page = await touchPage();
    await openHistoryTab(page, stack.device.url);
    await page.getByTestId('login-screen').waitFor();
    await page.getByTestId('facebook-button').tap();
    // A frame locator is looked up anew at each action, so the fills wait for the frame to appear
    // and need no separate wait.
    const frame = page.frameLocator('iframe[title="Facebook"]');
    await frame.getByLabel(/First name/).fill('Pim');
    await frame.getByLabel(/E-mail/).fill('pim.fb@example.com');
    await frame.getByLabel(/Phone/).fill('0823456789');
    await frame.getByRole('button', { name: /Continue/ }).click();

    await page.getByTestId('regisshort-screen').waitFor();
    expect(await page.getByTestId('register-email').inputValue()).toBe('pim.fb@example.com');
    expect(await page.getByTestId('register-tel').inputValue()).toBe('0823456789');
    expect(await page.getByTestId('register-password').count()).toBe(0);
    // Address and phone number are already filled in, so the missing province is what keeps the
    // button disabled.
    expect(await page.getByTestId('register-button').getAttribute('aria-disabled')).toBe('true');
    await checkLayout(page, 'regisshort-screen');
    await shoot(page, 'account-register-short');

    // The province by touch: a tap opens the list, a tap on an entry further down takes it.
    await page.getByTestId('register-province').tap();
    await page.getByRole('option', { name: 'ภูเก็ต' }).tap();
    await expect.poll(() => page.getByTestId('province-list').count()).toBe(0);
    await shoot(page, 'account-register-short-filled');
    // Once the form is valid the attribute is gone altogether, not set to "false", hence null.
    expect(await page.getByTestId('register-button').getAttribute('aria-disabled')).toBeNull();
    await page.getByTestId('register-button').tap();
    await acceptTerms(page, true);

    await page.getByRole('tab', { name: 'History' }).waitFor();
    // The name was typed in the Facebook frame alone, so finding it here shows that the log-in's
    // profile survives the short form.
    await expect.poll(() => profileOf('pim.fb@example.com')).toMatchObject({ province: '83', mobilenumber: '0823456789', name: 'Pim' });
    await page.context().close();
  }, 180_000);

  it('recovers a password: the mailed code sets a new one, which signs in while the old one fails', async () => {
    const email = 'forgetful@example.com';
    await newAccount(email, 'old-pass-1');
    const page = await phonePage(browser);
    await openLogin(page);

    await page.getByTestId('forgot-link').click();
    await page.getByTestId('forgot-screen').waitFor();
    expect(await attributes(page, 'forgot-email')).toEqual({ type: 'email', inputMode: 'email', autoComplete: 'email' });
    // Unlike the register form, an empty address is not marked here; the outline turns red once
    // something malformed such as "forgetful@" is typed.
    expect(await borderOf(page, 'forgot-email')).toBe(WHITE);
    await page.getByTestId('forgot-email').fill('forgetful@');
    expect(await borderOf(page, 'forgot-email')).toBe(RED);
    expect(await page.getByTestId('forgot-send').getAttribute('aria-disabled')).toBe('true');
    await checkLayout(page, 'forgot-screen');
    await shoot(page, 'account-forgot');

    // An address without an account: the error alert, and the address stays typed.
    await page.getByTestId('forgot-email').fill('nobody@example.com');
    await page.getByTestId('forgot-send').click();
    expect(await alertText(page)).toContain('ไม่พบอีเมล์นี้');
    await shoot(page, 'account-forgot-error');
    await page.getByRole('alertdialog').getByRole('button', { name: 'ตกลง' }).click();
    expect(await page.getByTestId('forgot-email').inputValue()).toBe('nobody@example.com');

    await page.getByTestId('forgot-email').fill(email);
    await page.getByTestId('forgot-email').press('Enter');
    expect(await alertText(page)).toContain('ทำการส่งอีเมล์เรียบร้อยแล้ว');
    await shoot(page, 'account-forgot-sent');
    await page.getByRole('alertdialog').getByRole('button', { name: 'ตกลง' }).click();
    await page.getByTestId('login-screen').waitFor();
    await expect.poll(() => page.getByTestId('forgot-screen').count()).toBe(0);

    const dataDir = stack.server.deps.config.dataDir;
    const code = lastResetCode(dataDir, email);
    // The m flag lets ^ and $ match at line ends, so the link must fill a line of its own, and
    // group 1 is the whole link. Taking the last mail works because the alert confirming the
    // sending has already been seen and no other mail has been asked for since.
    const link = /^(http:\S+\/accounts\/reset#\S+)$/m.exec(outboxMails(dataDir).at(-1)!.text)![1];
    expect(link).toContain(code);
    // The link opens in a page of its own, which leaves the app waiting on its login screen.
    const mailPage = await phonePage(browser);
    await mailPage.goto(link);
    await mailPage.getByLabel(/New password/).fill('new-pass-2');
    await mailPage.getByLabel(/Repeat/).fill('new-pass-2');
    await mailPage.getByRole('button', { name: /Save/ }).click();
    // The change has to be confirmed before the old password is tried below, or that sign-in could
    // still succeed.
    await expect.poll(() => mailPage.locator('#status').textContent()).toContain('changed');
    await mailPage.close();

    // The old password is refused with the screen's alert; nothing typed is lost.
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill('old-pass-1');
    await page.getByTestId('login-button').click();
    expect(await alertText(page)).toContain('อีเมล์หรือรหัสผ่านไม่ถูกต้อง');
    await shoot(page, 'account-login-refused');
    await page.getByRole('alertdialog').getByRole('button', { name: 'ตกลง' }).click();
    expect(await page.getByTestId('login-email').inputValue()).toBe(email);
    expect(await page.getByTestId('login-password').inputValue()).toBe('old-pass-1');

    // The sign-in is held at the backend's door while the loading popup is looked at.
    let release = (): void => {};
    // The executor runs at once, so release is already the real resolver when the route is set up.
    const held = new Promise<void>((resolve) => { release = resolve; });
    // Added after the refused sign-in, so that one was not held up. Requests to this path now wait
    // until release() is called, which keeps the loading popup open long enough to be seen and
    // photographed.
    await page.route('**/accounts/signIn', async (route) => { await held; await route.continue(); });
    await page.getByTestId('login-password').fill('new-pass-2');
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('loading-popup').waitFor();
    await shoot(page, 'account-login-loading');
    release();
    await page.getByRole('tab', { name: 'History' }).waitFor();
    await expect.poll(() => page.getByTestId('loading-popup').count()).toBe(0);
    await expect.poll(() => page.getByTestId('login-screen').count()).toBe(0);
    await page.close();
  }, 180_000);
});

describe('password-reset scene', () => {
  // No screen opens it: a fixture page holds it above the login scene, against the stack's backend.
  let server: Server | undefined;
  let base: string;
  beforeAll(async () => {
    // Hooks of the outer level run first, so the stack's config exists by now and the built page
    // talks to that backend.
    const outDir = await buildPage(fileURLToPath(new URL('./fixtures/account', import.meta.url)), stack.server.deps.config, tempDataDir('ovu-account-fixture-'));
    ({ url: base, server } = await serveFolder(outDir));
  });
  afterAll(() => { server?.close(); });

  // Asks the service directly, past the page, and gives back just the status. fetch does not
  // reject on a 400, so a refusal is an ordinary number to compare.
  const accounts = async (path: string, body: unknown) => (await fetch(`${stack.server.deps.config.siteBase}/accounts/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  })).status;

  it('shows its cues and takes a 4-character code; the service\'s own minimum refuses a short password; the mailed code sets the new one', async () => {
    const email = 'resetter@example.com';
    await newAccount(email, 'old-pass-1');
    expect(await accounts('sendReset', { email })).toBe(200);
    // Read after the 200, when the request for the mail has been answered.
    const code = lastResetCode(stack.server.deps.config.dataDir, email);

    const page = await phonePage(browser);
    await page.goto(base);
    await page.getByTestId('login-screen').waitFor();
    // Calls a global function that the fixture page has to provide; the double cast is there for
    // the type checker and does nothing at run time.
    await page.evaluate(() => (window as unknown as { openReset: () => void }).openReset());
    await page.getByTestId('reset-screen').waitFor();
    expect(await attributes(page, 'reset-code')).toMatchObject({ autoComplete: 'one-time-code' });
    expect(await attributes(page, 'reset-password')).toMatchObject({ type: 'password', autoComplete: 'new-password' });
    await checkLayout(page, 'reset-screen');
    await shoot(page, 'account-reset-empty');

    await page.getByTestId('reset-code').fill('abcd');
    await page.getByTestId('reset-password').fill('1234');
    await page.getByTestId('reset-repassword').fill('1235');
    // Red on the code and the password is just a cue: neither value changes before the form is
    // submitted below. What disables "Save" is the repeat, 1235 against 1234.
    expect(await borderOf(page, 'reset-code')).toBe(RED);
    expect(await borderOf(page, 'reset-password')).toBe(RED);
    expect(await borderOf(page, 'reset-repassword')).toBe(RED);
    expect(await page.getByTestId('reset-save').getAttribute('aria-disabled')).toBe('true');
    await shoot(page, 'account-reset-mismatch');

    // A 4-character code is taken by "Save" (and refused by the service).
    await page.getByTestId('reset-repassword').fill('1234');
    expect(await borderOf(page, 'reset-repassword')).toBe(WHITE);
    await page.getByTestId('reset-repassword').press('Enter');
    expect(await alertText(page)).toContain('Reset Code match');
    await shoot(page, 'account-reset-error');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(await page.getByTestId('reset-code').inputValue()).toBe('abcd');

    // The right code with a password the screen takes but the service's minimum does not: refused, nothing lost.
    await page.getByTestId('reset-code').fill(code);
    await page.getByTestId('reset-save').click();
    expect(await alertText(page)).toContain('Password Resset Error');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(await page.getByTestId('reset-password').inputValue()).toBe('1234');
    // The old password still signs in, so the refused attempt changed nothing on the service.
    expect(await accounts('signIn', { email, password: 'old-pass-1' })).toBe(200);

    // The code field still holds the right code from the refused attempt. It works this time, so a
    // password that the service turns down does not use the code up.
    await page.getByTestId('reset-password').fill('new-pass-3');
    await page.getByTestId('reset-repassword').fill('new-pass-3');
    await page.getByTestId('reset-save').click();
    expect(await alertText(page)).toContain('Password Resset Success');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('login-screen').waitFor();
    await expect.poll(() => page.getByTestId('reset-screen').count()).toBe(0);
    expect(await accounts('signIn', { email, password: 'new-pass-3' })).toBe(200);
    // Checked along with the new password, because a reset must replace the old one and not add a
    // second that works.
    expect(await accounts('signIn', { email, password: 'old-pass-1' })).toBe(400);
    await page.close();
  }, 180_000);

  it('goes back one scene with Cancel', async () => {
    const page = await phonePage(browser);
    await page.goto(base);
    await page.getByTestId('login-screen').waitFor();
    await page.evaluate(() => (window as unknown as { openReset: () => void }).openReset());
    // The click itself waits for the button, so the scene needs no wait of its own after
    // openReset.
    await page.getByTestId('reset-cancel').click();
    await expect.poll(() => page.getByTestId('reset-screen').count()).toBe(0);
    await page.getByTestId('login-screen').waitFor();
    await page.close();
  }, 180_000);
});
