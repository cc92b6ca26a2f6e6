/**
 * The script the page loader puts in front of every page it answers. It runs before the
 * page's own scripts and gives the page what a phone's web view gives it:
 * `window.ReactNativeWebView.postMessage(text)` to the app, the app's posted texts as
 * `message` events on `window`, the app's injected code run in the page, load reports,
 * and link clicks and GET forms kept inside the loader.
 *
 * The page runs in a sandbox with an opaque origin (see pageLoader.ts), where the browser
 * refuses storage and cookies; the script stands in for them with per-document memory, so
 * pages that use them keep working.
 */

export interface FrameBridgeConfig {
  channel: string;
  /** The page's own address, as the app asked for it. */
  pageUrl: string;
  /** Absolute loader address up to and including the channel, ending in "/". */
  loaderPrefix: string;
  /** The app's origin: the only window the script talks to. */
  appOrigin: string;
  /** An error document reports this instead of a load. */
  error?: { code: number; description: string };
}

/** Config as a JS literal that cannot end the script element it sits in. */
function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const BODY = String.raw`
var C = __CONFIG__;
var script = document.currentScript;
// Leaves no trace in the page's markup, which the app may measure.
if (script && script.parentNode) script.parentNode.removeChild(script);

function memoryStorage() {
  var items = Object.create(null);
  var s = {
    getItem: function (k) { k = String(k); return k in items ? items[k] : null; },
    setItem: function (k, v) { items[String(k)] = String(v); },
    removeItem: function (k) { delete items[String(k)]; },
    clear: function () { items = Object.create(null); },
    key: function (i) { var keys = Object.keys(items); return i >= 0 && i < keys.length ? keys[i] : null; }
  };
  Object.defineProperty(s, 'length', { get: function () { return Object.keys(items).length; } });
  return s;
}
function standIn(name) {
  try { void window[name]; return; } catch (refused) { /* opaque origin */ }
  try { Object.defineProperty(window, name, { configurable: true, enumerable: true, value: memoryStorage() }); } catch (e) { /* keep the refusal */ }
}
standIn('localStorage');
standIn('sessionStorage');
try { void document.cookie; } catch (refused) {
  var jar = Object.create(null);
  try {
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: function () { return Object.keys(jar).map(function (k) { return k + '=' + jar[k]; }).join('; '); },
      set: function (v) {
        var pair = String(v).split(';')[0];
        var at = pair.indexOf('=');
        if (at > 0) jar[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
      }
    });
  } catch (e) { /* keep the refusal */ }
}

var app = window.parent;
if (!app || app === window) return;

function send(kind, fields) {
  var m = { ovuFrame: C.channel, kind: kind };
  for (var k in fields) m[k] = fields[k];
  try { app.postMessage(m, C.appOrigin); } catch (e) { /* the app is gone */ }
}

if (C.error) {
  send('error', { url: C.pageUrl, code: C.error.code, description: C.error.description });
  return;
}

window.ReactNativeWebView = {
  postMessage: function (data) { send('message', { data: String(data) }); }
};

// Capture on window runs before any listener of the page, so the envelopes stay ours.
window.addEventListener('message', function (e) {
  if (e.source !== app || e.origin !== C.appOrigin) return;
  var d = e.data;
  if (!d || typeof d !== 'object' || d.ovuApp !== C.channel) return;
  e.stopImmediatePropagation();
  if (d.kind === 'post') {
    window.dispatchEvent(new MessageEvent('message', { data: String(d.data) }));
  } else if (d.kind === 'inject') {
    try { (0, eval)(String(d.code)); } catch (err) { if (window.console) console.error(err); }
  }
}, true);

function throughLoader(u) {
  return C.loaderPrefix + u.protocol.slice(0, -1) + '/' + encodeURIComponent(u.host) + u.pathname + u.search + u.hash;
}
function go(u) {
  send('navigating', { url: u.href });
  location.href = throughLoader(u);
}
function withoutFragment(href) { var at = href.indexOf('#'); return at < 0 ? href : href.slice(0, at); }
function isWeb(u) { return u.protocol === 'http:' || u.protocol === 'https:'; }

// Bubble phase on window: the page's own handlers come first and may take the click.
window.addEventListener('click', function (e) {
  if (e.defaultPrevented || e.button !== 0) return;
  var el = e.target;
  while (el && !(el.nodeType === 1 && /^(a|area)$/i.test(el.localName) && el.hasAttribute('href'))) el = el.parentNode;
  if (!el || el.hasAttribute('download')) return;
  var u;
  try { u = new URL(el.getAttribute('href'), document.baseURI); } catch (x) { return; }
  if (!isWeb(u)) return;
  e.preventDefault();
  if (u.hash && withoutFragment(u.href) === withoutFragment(C.pageUrl)) { location.hash = u.hash; return; }
  go(u);
});

window.addEventListener('submit', function (e) {
  if (e.defaultPrevented) return;
  var form = e.target;
  var by = e.submitter || null;
  var method = ((by && by.getAttribute('formmethod')) || form.getAttribute('method') || 'get').toLowerCase();
  if (method === 'dialog') return;
  var raw = by && by.hasAttribute('formaction') ? by.getAttribute('formaction') : form.getAttribute('action');
  var u;
  try { u = raw ? new URL(raw, document.baseURI) : new URL(C.pageUrl); } catch (x) { return; }
  if (!isWeb(u)) return;
  e.preventDefault();
  if (method !== 'get') {
    send('error', { url: C.pageUrl, code: -1, description: 'net::ERR_BLOCKED_BY_CLIENT (form posts are not passed on)' });
    return;
  }
  var data;
  try { data = new FormData(form, by || undefined); } catch (x) { data = new FormData(form); }
  var params = new URLSearchParams();
  data.forEach(function (v, k) { params.append(k, typeof v === 'string' ? v : v.name); });
  u.search = params.toString();
  u.hash = '';
  go(u);
});

send('start', { url: C.pageUrl });
window.addEventListener('load', function () {
  var d = document.documentElement, b = document.body;
  send('load', {
    url: C.pageUrl,
    title: document.title,
    contentWidth: Math.max(d ? d.scrollWidth : 0, b ? b.scrollWidth : 0)
  });
});
`;

export function frameBridgeScript(config: FrameBridgeConfig): string {
  return `(function () {\n${BODY.replace('__CONFIG__', () => literal(config))}})();`;
}

/** The script as an element, ready to stand first in a document. */
export function frameBridgeElement(config: FrameBridgeConfig): string {
  return `<script>${frameBridgeScript(config)}</script>`;
}
