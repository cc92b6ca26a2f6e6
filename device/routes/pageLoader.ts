/**
 * The web view's page loader. The app's iframe asks for a page here; the device side
 * fetches it and answers it with the frame bridge in front and a <base href> so that the
 * page's relative addresses still reach its own origin. Nothing else of the page changes.
 *
 * Guarded three ways:
 * - only the app may use it: every address carries the loader token, derived from the
 *   launch's bridge token (see protocol/pageLoader.ts), so no other local process or site
 *   can use the device side as a proxy; the Host must be the device side's own name
 *   (no DNS rebinding), and only frame navigations are served;
 * - what it forwards is the browser's user agent, accepted types and languages, never a
 *   cookie, token, Referer or Origin of the app, and never the page's Set-Cookie;
 * - what it answers runs sandboxed (CSP `sandbox` without allow-same-origin): the page
 *   gets an opaque origin even if opened outside the frame, so it can read neither the app
 *   page (which holds the bridge token), nor any other loader answer, nor open the bridge,
 *   which refuses the Origin "null".
 * Only http and https addresses are fetched, and never the device side itself. A page of the
 * open web may not make the loader reach this machine or a local network (private, loopback,
 * link-local, CGNAT addresses): the host is resolved once, every address it has is checked, and
 * the request goes to the checked address, so no second lookup can rebind it. A redirect comes
 * back through the loader as a new request and is checked the same way. Only the origins the
 * device side was configured with (the backend's, the app's test pages') are exempt.
 */
import { createHmac } from 'node:crypto';
import { isLoopbackOrUnspecified, nonPublicRange } from '../addresses';
import { sameSecret } from '../bridge';
import { isOwnHost } from '../hosts';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateRawSync, inflateSync } from 'node:zlib';
import { CHANNEL_PATTERN, LOAD_ERROR, LOADER_TOKEN_LABEL, PAGE_LOADER_PATH } from '../../protocol/pageLoader';
import { frameBridgeElement, type FrameBridgeConfig } from './frameBridge';
import type { DeviceRoute } from './types';
import { errorCode } from '../../protocol/guards';

export interface PageLoaderOptions {
  /** The launch's bridge token; the loader token is derived from it. */
  launchToken: string;
  /** Whole exchange with the page's server, until its body is in. */
  timeoutMs?: number;
  /** Largest page body accepted, before and after decompression. */
  maxBytes?: number;
  /** Origins that may be fetched although they lie on this machine or a local network. */
  allowedOrigins?: readonly string[];
  /** Every address of a host name; the system resolver unless a test gives its own. */
  lookup?: (host: string) => Promise<LookupAddress[]>;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_BYTES = 16 * 1024 * 1024;
/** Headers of the browser's request that describe the browser, not the app. */
const FORWARDED = ['user-agent', 'accept', 'accept-language'] as const;

export function loaderToken(launchToken: string): string {
  return createHmac('sha256', launchToken).update(LOADER_TOKEN_LABEL).digest('base64url');
}

class LoadError extends Error {
  constructor(readonly code: number, description: string, readonly status = 502) { super(description); }
}

interface LoaderAddress {
  token: string;
  channel: string;
  scheme: string;
  host: string;
  /** Path and query, as the page wrote them. */
  rest: string;
}

function parseLoaderAddress(rawUrl: string): LoaderAddress | null {
  const m = /^\/page-loader\/([^/?#]*)\/([^/?#]*)\/([^/?#]*)\/([^/?#]*)(.*)$/.exec(rawUrl);
  if (!m) return null;
  let host: string;
  try { host = decodeURIComponent(m[4]); } catch { return null; }
  const rest = m[5] === '' ? '/' : m[5].startsWith('/') ? m[5] : '/' + m[5];
  return { token: m[1], channel: m[2], scheme: m[3], host, rest };
}

/** The loader address of a page, relative to the device side. */
export function loaderPath(token: string, channel: string, target: URL): string {
  return `${PAGE_LOADER_PATH}/${token}/${channel}/${target.protocol.slice(0, -1)}/${encodeURIComponent(target.host)}${target.pathname}${target.search}`;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function answerHeaders(appOrigin: string): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `sandbox allow-scripts allow-forms; frame-ancestors ${appOrigin}`,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

// ---- Reading the page ----

function pinnedLookup(address: LookupAddress): LookupFunction {
  return (_host, options, callback) => {
    if (options.all) callback(null, [address]);
    else callback(null, address.address, address.family);
  };
}

function systemLookup(host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(host, { all: true, verbatim: true }, (err, found) => (err ? reject(err) : resolve(found)));
  });
}

interface Reach {
  allowedOrigins: ReadonlySet<string>;
  lookup: (host: string) => Promise<LookupAddress[]>;
}

/** Resolves the page's host once and checks every answer, so the checked address is the one used. */
async function resolveTarget(target: URL, devicePort: number, reach: Reach): Promise<LookupAddress> {
  const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
  const host = target.hostname.replace(/^\[|\]$/g, '');
  let addresses: LookupAddress[];
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try { addresses = await reach.lookup(host); } catch { addresses = []; }
  }
  if (addresses.length === 0) throw new LoadError(LOAD_ERROR.hostLookup, 'net::ERR_NAME_NOT_RESOLVED');
  if (port === devicePort && addresses.some((a) => isLoopbackOrUnspecified(a.address))) {
    throw new LoadError(LOAD_ERROR.unsafeResource, 'net::ERR_ACCESS_DENIED (the device side itself)', 403);
  }
  if (!reach.allowedOrigins.has(target.origin)) {
    const range = addresses.map((a) => nonPublicRange(a.address)).find((r) => r !== undefined);
    if (range) throw new LoadError(LOAD_ERROR.unsafeResource, `net::ERR_ACCESS_DENIED (${range} address)`, 403);
  }
  return addresses[0];
}

/** Origins as URL writes them, so "http://Host:80/" and "http://host" agree. */
function originSet(list: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const o of list) {
    try { out.add(new URL(o).origin); } catch { /* not an address: allows nothing */ }
  }
  return out;
}

function forwardedHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
  for (const name of FORWARDED) {
    const value = req.headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

function networkError(e: unknown): LoadError {
  if (e instanceof LoadError) return e;
  const code = errorCode(e) ?? '';
  if (code === 'ECONNREFUSED') return new LoadError(LOAD_ERROR.connect, 'net::ERR_CONNECTION_REFUSED');
  if (code === 'ECONNRESET') return new LoadError(LOAD_ERROR.connect, 'net::ERR_CONNECTION_RESET');
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return new LoadError(LOAD_ERROR.connect, 'net::ERR_ADDRESS_UNREACHABLE');
  if (code === 'ABORT_ERR' || code === 'ETIMEDOUT') return new LoadError(LOAD_ERROR.timeout, 'net::ERR_TIMED_OUT', 504);
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)) return new LoadError(LOAD_ERROR.failedSslHandshake, `net::ERR_CERT_INVALID (${code})`);
  return new LoadError(LOAD_ERROR.io, `net::ERR_FAILED${code ? ` (${code})` : ''}`);
}

function fetchHead(target: URL, address: LookupAddress, headers: Record<string, string>, signal: AbortSignal): Promise<IncomingMessage> {
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const upstream = request(target, { method: 'GET', headers, lookup: pinnedLookup(address), agent: false, signal }, (page) => {
      // An abort after the answer arrived must not turn into an unhandled error.
      page.on('error', () => {});
      resolve(page);
    });
    upstream.on('error', reject);
    upstream.end();
  });
}

function readBody(page: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    page.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        page.destroy();
        reject(new LoadError(LOAD_ERROR.io, 'net::ERR_FILE_TOO_BIG'));
        return;
      }
      chunks.push(chunk);
    });
    page.on('end', () => resolve(Buffer.concat(chunks)));
    page.on('error', reject);
    page.on('aborted', () => reject(new LoadError(LOAD_ERROR.io, 'net::ERR_CONNECTION_CLOSED')));
  });
}

function decompress(body: Buffer, encoding: string | undefined, maxBytes: number): Buffer {
  const e = (encoding ?? '').trim().toLowerCase();
  const limit = { maxOutputLength: maxBytes };
  try {
    if (e === '' || e === 'identity') return body;
    if (e === 'gzip' || e === 'x-gzip') return gunzipSync(body, limit);
    if (e === 'br') return brotliDecompressSync(body, limit);
    if (e === 'deflate') {
      try { return inflateSync(body, limit); } catch { return inflateRawSync(body, limit); }
    }
  } catch {
    throw new LoadError(LOAD_ERROR.io, 'net::ERR_CONTENT_DECODING_FAILED');
  }
  throw new LoadError(LOAD_ERROR.io, `net::ERR_CONTENT_DECODING_FAILED (${e})`);
}

interface ContentType { mime: string; charset: string | undefined }

function contentType(headers: IncomingHttpHeaders): ContentType {
  const value = headers['content-type'] ?? '';
  const [mime, ...params] = value.split(';');
  const charset = params.map((p) => /^\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(p)?.[1]).find(Boolean);
  return { mime: mime.trim().toLowerCase(), charset };
}

function decodeText(body: Buffer, declared: string | undefined): string {
  const sniffed = declared
    ?? (body[0] === 0xff && body[1] === 0xfe ? 'utf-16le' : undefined)
    ?? (body[0] === 0xfe && body[1] === 0xff ? 'utf-16be' : undefined)
    ?? /<meta[^>]+charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(body.subarray(0, 1024).toString('latin1'))?.[1];
  try { return new TextDecoder(sniffed ?? 'utf-8').decode(body); } catch { return new TextDecoder('utf-8').decode(body); }
}

// ---- Answering the frame ----

/**
 * The page with the bridge and <base> placed after its doctype (a script before the
 * doctype would put the page in quirks mode). A <base href> of the page's own wins over
 * the original address, as it would have.
 */
export function preparePage(html: string, pageUrl: URL, bridge: FrameBridgeConfig): string {
  const own = /<base\s[^>]*?href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(html);
  let base = pageUrl.href;
  if (own) {
    try { base = new URL(own[1] ?? own[2] ?? own[3], pageUrl).href; } catch { /* keep the page's address */ }
  }
  const front = `${frameBridgeElement(bridge)}<base href="${escapeAttribute(base)}">`;
  const doctype = /^\uFEFF?\s*(?:<!--[\s\S]*?-->\s*)*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return front + html.replace(/^\uFEFF/, '');
  return doctype[0].replace(/^\uFEFF/, '') + front + html.slice(doctype[0].length);
}

function errorDocument(bridge: FrameBridgeConfig, error: LoadError): string {
  const withError = { ...bridge, error: { code: error.code, description: error.message } };
  return '<!doctype html><html><head><meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width, initial-scale=1">'
    + `${frameBridgeElement(withError)}<title>${escapeText(error.message)}</title></head>`
    + `<body><p>${escapeText(error.message)}</p></body></html>`;
}

function mediaDocument(bridge: FrameBridgeConfig, kind: string, pageUrl: URL): string {
  const src = escapeAttribute(pageUrl.href);
  const element = kind === 'image' ? `<img src="${src}" style="max-width:100%">`
    : kind === 'video' ? `<video src="${src}" controls autoplay playsinline style="max-width:100%"></video>`
      : `<audio src="${src}" controls autoplay></audio>`;
  return '<!doctype html><html><head><meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width, initial-scale=1">'
    + `${frameBridgeElement(bridge)}</head><body style="margin:0">${element}</body></html>`;
}

function textDocument(bridge: FrameBridgeConfig, text: string): string {
  return '<!doctype html><html><head><meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width, initial-scale=1">'
    + `${frameBridgeElement(bridge)}</head><body><pre style="white-space:pre-wrap">${escapeText(text)}</pre></body></html>`;
}

const isHtml = (mime: string): boolean => mime === '' || mime === 'text/html' || mime === 'application/xhtml+xml';
const isText = (mime: string): boolean => mime.startsWith('text/') || /^application\/(json|xml|javascript)$|\+(json|xml)$/.test(mime);

export function pageLoaderRoute(opts: PageLoaderOptions): DeviceRoute {
  const token = loaderToken(opts.launchToken);
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const reach: Reach = { allowedOrigins: originSet(opts.allowedOrigins ?? []), lookup: opts.lookup ?? systemLookup };

  return async (req, res, url) => {
    if (url.pathname !== PAGE_LOADER_PATH && !url.pathname.startsWith(`${PAGE_LOADER_PATH}/`)) return false;
    const devicePort = req.socket.localPort ?? 0;
    if (!isOwnHost(req.headers.host, devicePort)) { refuse(res, 421, 'wrong host'); return true; }
    const hostHeader = (req.headers.host ?? '').toLowerCase();
    const address = parseLoaderAddress(req.url ?? '');
    if (!address || !sameSecret(address.token, token)) { refuse(res, 403, 'forbidden'); return true; }
    const dest = req.headers['sec-fetch-dest'];
    if (dest !== undefined && dest !== 'iframe') { refuse(res, 403, 'frames only'); return true; }
    if (req.method !== 'GET') { refuse(res, 405, 'GET only'); return true; }
    if (!CHANNEL_PATTERN.test(address.channel)) { refuse(res, 400, 'bad channel'); return true; }

    const appOrigin = `http://${hostHeader}`;
    // Absolute: the page's <base> would turn a bare path towards the page's own origin.
    const loaderPrefix = `${appOrigin}${PAGE_LOADER_PATH}/${token}/${address.channel}/`;
    const claimed = `${address.scheme}://${address.host}${address.rest}`;
    const bridge = (pageUrl: string): FrameBridgeConfig => ({ channel: address.channel, pageUrl, loaderPrefix, appOrigin });
    const answer = (status: number, html: string): void => {
      res.writeHead(status, answerHeaders(appOrigin));
      res.end(html);
    };
    const fail = (pageUrl: string, error: LoadError): void => answer(error.status, errorDocument(bridge(pageUrl), error));

    if (address.scheme !== 'http' && address.scheme !== 'https') {
      fail(claimed, new LoadError(LOAD_ERROR.unsupportedScheme, 'net::ERR_UNKNOWN_URL_SCHEME', 400));
      return true;
    }
    let target: URL;
    try { target = new URL(claimed); } catch {
      fail(claimed, new LoadError(LOAD_ERROR.badUrl, 'net::ERR_INVALID_URL', 400));
      return true;
    }
    if (target.username || target.password) {
      fail(target.href, new LoadError(LOAD_ERROR.badUrl, 'net::ERR_INVALID_URL (credentials in the address)', 400));
      return true;
    }

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let answered = false;
    // The frame went away before its page came: stop fetching it.
    res.on('close', () => { if (!answered) abort.abort(); });
    try {
      const pinned = await resolveTarget(target, devicePort, reach);
      const page = await fetchHead(target, pinned, forwardedHeaders(req), abort.signal);
      const status = page.statusCode ?? 502;
      const location = page.headers.location;
      if (status >= 300 && status < 400 && location) {
        page.resume();
        let next: URL;
        try { next = new URL(location, target); } catch { throw new LoadError(LOAD_ERROR.badUrl, 'net::ERR_INVALID_REDIRECT'); }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new LoadError(LOAD_ERROR.unsupportedScheme, 'net::ERR_UNSAFE_REDIRECT');
        res.writeHead(302, { location: loaderPath(token, address.channel, next) + next.hash, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
        res.end();
        return true;
      }
      const type = contentType(page.headers);
      const shownStatus = status >= 200 && status < 600 ? status : 502;
      const media = /^(image|video|audio)\//.exec(type.mime);
      if (media) {
        page.destroy();
        answer(shownStatus, mediaDocument(bridge(target.href), media[1], target));
        return true;
      }
      if (!isHtml(type.mime) && !isText(type.mime)) {
        page.destroy();
        throw new LoadError(LOAD_ERROR.unknown, `net::ERR_BLOCKED_BY_RESPONSE (cannot show ${type.mime})`);
      }
      const body = decompress(await readBody(page, maxBytes), page.headers['content-encoding'], maxBytes);
      const text = decodeText(body, type.charset);
      answer(shownStatus, isHtml(type.mime) ? preparePage(text, target, bridge(target.href)) : textDocument(bridge(target.href), text));
    } catch (e) {
      if (!res.headersSent && !res.destroyed) fail(target.href, networkError(e));
    } finally {
      answered = true;
      clearTimeout(timer);
    }
    return true;
  };
}
