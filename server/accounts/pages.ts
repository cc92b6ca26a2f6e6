/*
 * Builds three complete HTML pages, each returned with the response headers it must be served
 * with. One shared template wraps a title, a body and an inline script, and locks the result down
 * with a nonce-based content policy. The two sign-in pages end by posting a message to the window
 * that opened them, with a token or a cancellation, and they do so only once they have a valid
 * target origin. The reset page instead sends its form to the server and shows the outcome itself.
 */
import { randomBytes } from 'node:crypto';
import { ACCOUNTS_PATHS, FACEBOOK_LOGIN_MESSAGE } from '../../protocol/accounts';
import { BASE_PATH } from '../config';

/**
 * The two parts belong together: the policy header names the nonce written into this very html, so
 * pairing it with headers from another call would block the page's style and script.
 */
export interface Page {
  html: string;
  headers: Record<string, string>;
}

// Each page carries only constants of ours; whatever the visitor brings (query, fragment) is read
// by the page's own script, so nothing of it is ever written into the markup.
function page(title: string, body: string, script: string): Page {
  // A new nonce for each call, so a built page is good for one response and must not be kept and
  // served again. The same value goes into the style tag, the script tag and the policy header.
  const nonce = randomBytes(16).toString('base64');
  // The three arguments go in unescaped, as markup and script source. A caller may therefore pass
  // only text fixed on the server, and a script containing a closing script tag would end early.
  const html = `<!doctype html>
<html lang="th"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style nonce="${nonce}">
body{font-family:system-ui,"Noto Sans Thai",sans-serif;margin:0;background:#eef1f6;color:#1c1e21}
main{max-width:420px;margin:0 auto;padding:20px}
h1{font-size:20px;margin:0 0 4px}p{margin:6px 0 14px;color:#555;font-size:14px}
label{display:block;font-size:14px;margin:10px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:6px}
button{width:100%;padding:12px;margin-top:14px;font-size:16px;border:0;border-radius:6px;background:#3b5998;color:#fff}
button.secondary{background:#ccd0d5;color:#1c1e21}
#status{min-height:20px;font-size:14px;margin-top:14px}
</style></head><body><main>${body}</main>
<script nonce="${nonce}">${script}</script></body></html>`;
  // The policy starts from nothing and opens only what the pages use: the nonced style and script,
  // and requests to the same origin. Images, style attributes and inline handlers such as onclick
  // do not work here. Native form submission is blocked too, which is why the scripts cancel the
  // submit event and call fetch.
  return {
    html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    },
  };
}

/**
 * Script source shared by the pages that call the server. A reply without a JSON body gives an
 * empty object as its answer, so callers can read answer.error without a null check. A network
 * failure still rejects, and each caller catches it to show that the server cannot be reached.
 */
const post = `async function post(path, body) {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  let answer = null; try { answer = await res.json(); } catch (e) {}
  return { ok: res.ok, answer: answer || {} };
}`;

/** Where the app asked to be told: an http(s) origin given by the opener, else nothing. */
const targetOrigin = `function originOf(text) {
  try { const u = new URL(text); return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === text ? text : null; }
  catch (e) { return null; }
}`;

/** Stands in for Facebook's log-in in a local run: the person enters a test profile. */
export function devFacebookPage(): Page {
  // The page works in a popup or in a frame, and closes itself only as a popup. The origin
  // parameter must equal its own parsed origin exactly: one with a trailing slash, a path or a
  // spelled-out default port gives null. Without a peer or a target the buttons are disabled, and
  // both handlers test again, because tell() needs the two of them.
  return page('Test sign-in', `
<h1>เข้าสู่ระบบทดสอบ / Test sign-in</h1>
<p>หน้านี้ใช้แทน Facebook ระหว่างการพัฒนา กรอกข้อมูลผู้ใช้ทดสอบ<br>This page stands in for Facebook in a local run: enter a test profile.</p>
<form id="profile">
<label for="first_name">ชื่อ / First name</label><input id="first_name" name="first_name" value="Test" autocomplete="off">
<label for="last_name">นามสกุล / Last name</label><input id="last_name" name="last_name" value="User" autocomplete="off">
<label for="email">อีเมล / E-mail</label><input id="email" name="email" type="email" value="test.user@example.com" autocomplete="off">
<label for="phone">เบอร์โทร / Phone</label><input id="phone" name="phone" type="tel" value="0812345678" autocomplete="off">
<button id="continue" type="submit">ดำเนินการต่อ / Continue</button>
<button id="cancel" type="button" class="secondary">ยกเลิก / Cancel</button>
</form>
<div id="status"></div>`, `
${post}
${targetOrigin}
const target = originOf(new URLSearchParams(location.search).get('origin') || '');
const peer = window.opener || (window.parent !== window ? window.parent : null);
const status = document.getElementById('status');
function tell(message) {
  peer.postMessage(Object.assign({ type: ${JSON.stringify(FACEBOOK_LOGIN_MESSAGE)} }, message), target);
  if (window.opener) window.close();
}
if (!peer || !target) {
  status.textContent = 'เปิดหน้านี้จากแอป / Open this page from the app.';
  for (const b of document.querySelectorAll('button')) b.disabled = true;
}
document.getElementById('cancel').addEventListener('click', () => { if (peer && target) tell({ cancelled: true }); });
document.getElementById('profile').addEventListener('submit', async (event) => {
  event.preventDefault();
  if (!peer || !target) return;
  const field = (name) => document.getElementById(name).value;
  status.textContent = '…';
  try {
    const { ok, answer } = await post(${JSON.stringify(BASE_PATH + ACCOUNTS_PATHS.devFacebookToken)},
      { first_name: field('first_name'), last_name: field('last_name'), email: field('email'), phone: field('phone') });
    if (!ok || typeof answer.accessToken !== 'string') { status.textContent = 'ไม่สำเร็จ / Failed: ' + (answer.error || ''); return; }
    tell({ accessToken: answer.accessToken });
  } catch (e) { status.textContent = 'ติดต่อเซิร์ฟเวอร์ไม่ได้ / Cannot reach the server.'; }
});`);
}

/** The page linked from the reset mail: the code comes in the address's fragment, which no server sees. */
export function resetPage(): Page {
  // The code is copied from the fragment into the field, then replaceState drops it from the
  // address bar and the current history entry. A malformed percent escape makes decodeURIComponent
  // throw, which leaves the field empty for typing. The code is trimmed but the password is sent
  // as typed. The minimum of 6 is written out here, while the server tests MIN_PASSWORD_LENGTH, so
  // the two have to change together.
  return page('OVU password reset', `
<h1>ตั้งรหัสผ่านใหม่ / New password</h1>
<form id="reset">
<label for="code">รหัส / Reset code</label><input id="code" autocomplete="one-time-code">
<label for="password">รหัสผ่านใหม่ / New password (6+)</label><input id="password" type="password" autocomplete="new-password">
<label for="repeat">ยืนยันรหัสผ่าน / Repeat</label><input id="repeat" type="password" autocomplete="new-password">
<button type="submit">บันทึก / Save</button>
</form>
<div id="status"></div>`, `
${post}
const status = document.getElementById('status');
if (location.hash.length > 1) {
  try { document.getElementById('code').value = decodeURIComponent(location.hash.slice(1)); } catch (e) {}
  history.replaceState(null, '', location.pathname);
}
document.getElementById('reset').addEventListener('submit', async (event) => {
  event.preventDefault();
  const code = document.getElementById('code').value.trim();
  const password = document.getElementById('password').value;
  if (password !== document.getElementById('repeat').value) { status.textContent = 'รหัสผ่านไม่ตรงกัน / The passwords differ.'; return; }
  if (password.length < 6) { status.textContent = 'รหัสผ่านอย่างน้อย 6 ตัวอักษร / At least 6 characters.'; return; }
  try {
    const { ok } = await post(${JSON.stringify(BASE_PATH + ACCOUNTS_PATHS.confirmReset)}, { code, newPassword: password });
    status.textContent = ok ? 'ตั้งรหัสผ่านใหม่เรียบร้อยแล้ว / Your password has been changed.'
      : 'รหัสไม่ถูกต้องหรือหมดอายุ / The code is wrong, used or expired.';
  } catch (e) { status.textContent = 'ติดต่อเซิร์ฟเวอร์ไม่ได้ / Cannot reach the server.'; }
});`);
}

/**
 * Facebook's log-in dialog returns here with the access token in the fragment; the page hands it
 * to the app window that opened the dialog, at the origin named in the state it sent along.
 */
export function facebookDonePage(): Page {
  // The fragment is read before replaceState removes it along with the token. The state is
  // base64url, so its two special characters are mapped back before atob; a missing or broken one
  // fails to parse, leaves state null and ends in the hint to open the page from the app. A
  // fragment without access_token counts as cancelled. The received state goes back with the
  // message, so the opener can match the answer to its request.
  return page('Facebook', '<div id="status"></div>', `
${targetOrigin}
const fields = new URLSearchParams(location.hash.slice(1));
history.replaceState(null, '', location.pathname);
let state = null;
try { state = JSON.parse(atob((fields.get('state') || '').replace(/-/g, '+').replace(/_/g, '/'))); } catch (e) {}
const target = state && typeof state.o === 'string' ? originOf(state.o) : null;
if (window.opener && target) {
  const token = fields.get('access_token');
  const message = token ? { accessToken: token } : { cancelled: true };
  window.opener.postMessage(Object.assign({ type: ${JSON.stringify(FACEBOOK_LOGIN_MESSAGE)}, state: fields.get('state') || '' }, message), target);
  window.close();
} else {
  document.getElementById('status').textContent = 'เปิดหน้านี้จากแอป / Open this page from the app.';
}`);
}
