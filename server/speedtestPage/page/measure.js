// The measurements of the speed-test page: idle ping, download and upload against the backend.
// Knows nothing of the page; each one reports progress through a callback and settles with its figures.
import { estimateRate, settling, sumCurves } from './estimate.js';

/** How often a running direction is judged. */
export const EVALUATE_EVERY_MS = 50;
/** Shortest stretch whose rate the page's coarse clock can tell. */
const MIN_READABLE_MS = 5;

// Messages leave as whole segments where they can: a number of segments of the common 1448-byte
// payload, less the 8 bytes of a client frame's header. A message ending in a short segment costs that
// segment's headers on a link the page is busy filling.
const SEGMENT_BYTES = 1448;
const FRAME_HEADER_BYTES = 8;
const messageOf = (/** @type {number} */ segments) => segments * SEGMENT_BYTES - FRAME_HEADER_BYTES;
const UPLOAD_MESSAGE_MIN = messageOf(6);
// Larger messages on fast links: fewer of them for the page to send and the backend to answer.
const UPLOAD_MESSAGE_MAX = messageOf(44);
const UPLOAD_WINDOW_MIN = 4 * UPLOAD_MESSAGE_MIN;
const UPLOAD_WINDOW_MAX = 4 * 1024 * 1024;
const UPLOAD_RATE_EVERY_MS = 20;
// What the browser and the backend add to a message's round trip, on top of the path, when busy.
const UPLOAD_LOOP_MS = 20;

/**
 * @typedef {import('./estimate.js').RateEstimate} RateEstimate
 * @typedef {{
 *   bitsPerSecond: number,
 *   bytes: number,
 *   durationMs: number,
 *   reason: 'stable' | 'bytes' | 'time',
 *   estimate: RateEstimate,
 * }} DirectionResult
 * @typedef {{ streams: number, maxBytes: number, maxDurationMs: number,
 *   onProgress?: (estimate: RateEstimate, live: boolean) => void }} DirectionOptions
 */

const nonce = () => Math.random().toString(36).slice(2);

/**
 * Round trips of short WebSocket messages on an idle connection. A message round trip carries no HTTP
 * request or header parsing, so it adds far less on top of the path than a fetch would.
 * @param {{ url: string, samples: number, maxMs: number, onSample?: (rtts: number[]) => void }} o
 * @returns {Promise<number[]>} round trips in ms
 */
export function measurePing(o) {
  return new Promise((resolve, reject) => {
    /** @type {number[]} */
    const rtts = [];
    let sentAt = 0;
    let settled = false;
    const ws = new WebSocket(o.url);
    const deadline = setTimeout(() => done(), o.maxMs);
    const send = () => {
      sentAt = performance.now();
      ws.send(String(rtts.length));
    };
    const done = (/** @type {Error=} */ error) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      ws.close();
      if (rtts.length > 0) resolve(rtts);
      else reject(error ?? new Error('no ping answer in time'));
    };
    ws.onopen = send;
    ws.onmessage = () => {
      if (settled) return;
      rtts.push(performance.now() - sentAt);
      o.onSample?.(rtts);
      if (rtts.length >= o.samples) done(); else send();
    };
    ws.onerror = () => done(new Error('ping connection failed'));
    ws.onclose = () => done(new Error('ping connection closed'));
  });
}

/**
 * Judges a running direction every EVALUATE_EVERY_MS until its rate is stable or its time is up.
 * @param {DirectionOptions} o
 * @param {() => import('./estimate.js').Point[]} curve the bytes known so far
 * @param {() => void} stop ends the transfer
 * @param {() => number} bytesMoved payload bytes that arrived
 * @returns {{ finish: (reason: DirectionResult['reason'], error?: unknown) => void, done: Promise<DirectionResult>,
 *   finished: () => boolean }}
 */
function direction(o, curve, stop, bytesMoved) {
  const started = performance.now();
  let finished = false;
  const judge = settling();
  /** @type {(r: DirectionResult) => void} */
  let resolve = () => {};
  /** @type {(e: unknown) => void} */
  let reject = () => {};
  /** @type {Promise<DirectionResult>} */
  const done = new Promise((res, rej) => { resolve = res; reject = rej; });
  const finish = (/** @type {DirectionResult['reason']} */ reason, /** @type {unknown} */ error) => {
    if (finished) return;
    finished = true;
    clearInterval(timer);
    const final = curve();
    stop();
    if (error !== undefined) return reject(error);
    const estimate = estimateRate(final);
    const durationMs = performance.now() - started;
    // A transfer over within a few ticks of the page's clock (0.1 ms) has no curve to read: then the
    // bytes over the whole time, set-up included, are the best figure there is (a little low, never zero).
    const readable = estimate.bitsPerSecond > 0 && estimate.windowMs >= MIN_READABLE_MS;
    const bitsPerSecond = readable ? estimate.bitsPerSecond : (bytesMoved() * 8000) / durationMs;
    resolve({ bitsPerSecond, bytes: bytesMoved(), durationMs, reason, estimate });
  };
  const timer = setInterval(() => {
    if (finished) return;
    const points = curve();
    const estimate = estimateRate(points);
    const { live, stable } = judge.add(performance.now(), estimate, points);
    o.onProgress?.(estimate, live);
    if (stable) finish('stable');
    else if (performance.now() - started >= o.maxDurationMs) finish('time');
  }, EVALUATE_EVERY_MS);
  return { finish, done, finished: () => finished };
}

/**
 * Download over parallel fetches of random bytes, counted as the page reads them. Each stream asks for its
 * share of the byte bound, so the bound holds however fast the link is; the measurement ends when the
 * first stream is through, while all of them still ran.
 * @param {DirectionOptions & { url: string }} o
 * @returns {Promise<DirectionResult>}
 */
export function measureDownload(o) {
  const controller = new AbortController();
  const perStream = Math.max(1, Math.floor(o.maxBytes / o.streams));
  /** @type {import('./estimate.js').Point[]} */
  const points = [];
  let received = 0;
  const run = direction(o, () => points.slice(), () => controller.abort(), () => received);
  const tag = nonce();
  for (let i = 0; i < o.streams; i++) {
    readStream(`${o.url}?bytes=${perStream}&n=${tag}-${i}`).catch((e) => run.finish('time', e));
  }
  async function readStream(/** @type {string} */ url) {
    const res = await fetch(url, { cache: 'no-store', signal: controller.signal });
    if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done || run.finished()) break;
      received += value.byteLength;
      points.push({ t: performance.now(), bytes: received });
    }
    run.finish('bytes');
  }
  return run.done;
}

/**
 * Upload over parallel WebSockets. The backend answers every message with the bytes it has received and
 * the time on its own clock, so the rate is measured where the bytes arrive, not where they are queued.
 * Each stream keeps about two round trips of its best rate so far unanswered: enough to keep the link
 * busy, little enough that stopping leaves few bytes behind. Sized by the best rate, not the latest, so
 * that a moment in which the browser falls behind does not shrink the window and slow the next one too.
 * The byte bound is shared by all streams.
 * @param {DirectionOptions & { url: string, baseRttMs: number }} o
 * @returns {Promise<DirectionResult>}
 */
export function measureUpload(o) {
  const payload = new Uint8Array(UPLOAD_MESSAGE_MAX);
  crypto.getRandomValues(payload);
  let unsent = o.maxBytes;
  /**
   * @typedef {{ ws: WebSocket, sent: number, acked: number, curve: import('./estimate.js').Point[],
   *   window: number, message: number, peakBytesPerMs: number, rateT: number | null, rateBytes: number }} Stream
   * @type {Stream[]}
   */
  const streams = [];
  const received = () => streams.reduce((n, s) => n + s.acked, 0);
  const run = direction(o, () => sumCurves(streams.map((s) => s.curve)),
    () => { for (const s of streams) s.ws.close(1000); }, received);

  const pump = (/** @type {Stream} */ s) => {
    while (!run.finished() && s.ws.readyState === WebSocket.OPEN && unsent > 0
      && s.sent - s.acked + s.message <= s.window) {
      const n = Math.min(s.message, unsent);
      s.ws.send(payload.subarray(0, n));
      s.sent += n;
      unsent -= n;
    }
  };
  const resize = (/** @type {Stream} */ s, /** @type {number} */ t) => {
    if (s.rateT === null) { s.rateT = t; s.rateBytes = s.acked; return; }
    // Rate samples span a few messages at least, or the best of them would be mostly noise.
    if (t - s.rateT < UPLOAD_RATE_EVERY_MS || s.acked - s.rateBytes < 4 * s.message) return;
    s.peakBytesPerMs = Math.max(s.peakBytesPerMs, (s.acked - s.rateBytes) / (t - s.rateT));
    s.window = Math.min(UPLOAD_WINDOW_MAX,
      Math.max(UPLOAD_WINDOW_MIN, 2 * s.peakBytesPerMs * (o.baseRttMs + UPLOAD_LOOP_MS)));
    s.message = Math.min(UPLOAD_MESSAGE_MAX, Math.max(UPLOAD_MESSAGE_MIN, messageOf(Math.floor(s.window / 4 / SEGMENT_BYTES))));
    s.rateT = t;
    s.rateBytes = s.acked;
  };

  for (let i = 0; i < o.streams; i++) {
    /** @type {Stream} */
    const s = { ws: new WebSocket(o.url), sent: 0, acked: 0, curve: [], window: UPLOAD_WINDOW_MIN,
      message: UPLOAD_MESSAGE_MIN, peakBytesPerMs: 0, rateT: null, rateBytes: 0 };
    streams.push(s);
    s.ws.binaryType = 'arraybuffer';
    s.ws.onopen = () => pump(s);
    s.ws.onmessage = (ev) => {
      if (run.finished() || typeof ev.data !== 'string') return;
      const [bytes, t] = ev.data.split(' ').map(Number);
      if (!Number.isFinite(bytes) || !Number.isFinite(t)) return;
      s.acked = bytes;
      s.curve.push({ t, bytes });
      resize(s, t);
      pump(s);
      if (unsent === 0 && streams.every((x) => x.acked >= x.sent)) run.finish('bytes');
    };
    const lost = () => run.finish('time', new Error('upload connection lost'));
    s.ws.onerror = lost;
    s.ws.onclose = lost;
  }
  return run.done;
}
