// The measurements of the speed-test page: idle ping, download and upload against the backend.
// Knows nothing of the page; each one reports progress through a callback and settles with its figures.
import { estimateRate, MIN_WINDOW_BYTES, settling, sumCurves } from './estimate.js';
import { roundTrip } from './roundTrip.js';
import { socketSeriesApart } from './socketPing.js';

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
const windowWithin = (/** @type {number} */ bytes) => Math.min(UPLOAD_WINDOW_MAX, Math.max(UPLOAD_WINDOW_MIN, bytes));
const UPLOAD_RATE_EVERY_MS = 20;
const HEARTBEAT_MS = 5;
/** A heartbeat this late means the page's thread was held up. */
const STALL_MIN_MS = 15;
// What a stream keeps unanswered, at its share of the best rate: a round trip under load, and this much
// time beyond it. The round trip is what is in flight. The time beyond is what a stream moves while a lost
// segment's repair holds back the answers after it, which a bulk sender goes on sending through, so that
// a queue the transfer fills stays full, as it would for any bulk upload, and the latency under load is
// the link's (sized by the idle round trip, the windows ran dry behind every repair and the queue
// drained); and what the browser and the backend add to a message's round trip when busy, and the bytes
// that carry the link through a stall of the page of some tens of milliseconds.
const UPLOAD_LOOP_MS = 85;
// Round trips at the start in which each stream is also kept fed beyond its window, a message queued in
// the browser at all times. A connection that never has more to send than its window holds does not
// learn its path's rate, and a congestion control that leaves its start-up only on that learning (BBR)
// keeps sending at several times the rate it has for as long, overfilling the queue and losing more:
// under loss, where a stream waits on a lost segment's repair with its window full most of the time,
// for the whole upload. Once past its start-up it stays past it.
const FEED_ROUND_TRIPS = 20;
// And fed for at least this long, unless this much came through sooner: on a link of a millisecond or so
// a round trip is what the queue makes of it, tens of milliseconds, and the start-up counts its rounds
// in those. Fed for only twenty idle round trips, a 10 Mbit/s upload stayed in it to the end.
const FEED_MIN_MS = 500;
const FEED_MIN_BYTES = 600_000;
// Once the direction has a level rate, the rate the windows are sized by is at most this much above it.
// The best rate over a few messages runs well above the link's after a lost segment is repaired, when
// the answers held back behind it come at once; windows sized by it would keep the queue overfull, which
// loses more segments, whose repairs raise it again.
const LEVEL_MARGIN = 1.1;
// Messages the window over the idle round trip is cut into, where the bounds on their size allow: the
// answers come a message at a time, so a stream keeps between its window less two messages and less one
// unanswered, and with fewer, larger messages it would fill a link's queue less than its window says.
const MESSAGES_PER_WINDOW = 8;

/**
 * @typedef {import('./estimate.js').RateEstimate} RateEstimate
 * @typedef {{
 *   bitsPerSecond: number,
 *   bytes: number,
 *   durationMs: number,
 *   reason: 'stable' | 'bytes' | 'time',
 *   estimate: RateEstimate,
 *   levelFromMs: number,
 *   curves: import('./estimate.js').Point[][],
 * }} DirectionResult
 * @typedef {{ streams: number, maxBytes: number, maxDurationMs: number, baseRttMs: number,
 *   onProgress?: (estimate: RateEstimate, live: boolean) => void }} DirectionOptions
 *   maxBytes is this direction's share of the byte budget.
 */

const nonce = () => Math.random().toString(36).slice(2);

/** Share of the ping phase the socket's round trips may take; the GETs have the rest. */
const SOCKET_SHARE = 0.6;

/**
 * Round trips of idle connections, one after the other, taken two ways: first messages of a few bytes
 * echoed over a WebSocket (where one opens), timed on a thread of their own, then tiny GETs timed by the
 * browser's network stack. One series at a time, so that neither waits behind the other's bytes; the
 * page is not redrawn until they are over.
 * @param {{ url: string, socketUrl: string, samples: number, maxMs: number }} o
 * @returns {Promise<{ request: number[], socket: number[] }>} round trips in ms, of each way
 */
export async function measurePing(o) {
  const until = performance.now() + o.maxMs;
  const socket = await socketSeriesApart({ url: o.socketUrl, samples: o.samples, maxMs: SOCKET_SHARE * o.maxMs });
  /** @type {number[]} */
  const request = [];
  const tag = nonce();
  // At least a few GETs, however long the socket took: without them no ping is read where it failed.
  while (request.length < o.samples && (performance.now() < until || request.length < MIN_REQUESTS)) {
    request.push(await roundTrip(`${o.url}?n=${tag}-${request.length}`));
  }
  return { request, socket };
}

/** GETs taken even when the socket's round trips used up the ping phase. */
const MIN_REQUESTS = 4;

/** Pause between round trips under load: often enough for a figure, little enough not to load the link. */
const LOADED_GAP_MS = 10;

/**
 * Round trips on a connection of their own while a direction runs, so that they wait in whatever queue
 * the transfer fills. `stop` ends the series, once the round trip under way is back, and gives those
 * that started at or after `fromMs` (on the page's clock): the level stretch, without the warm-up.
 * `recentMs` is the latency under load so far, for the upload's windows.
 * @param {string} url
 * @returns {{ stop: (fromMs: number) => Promise<number[]>, recentMs: () => number | null }}
 */
export function pingUnderLoad(url) {
  /** @type {{ at: number, rtt: number }[]} */
  const samples = [];
  let running = true;
  const tag = nonce();
  const loop = (async () => {
    while (running) {
      const at = performance.now();
      try {
        samples.push({ at, rtt: await roundTrip(`${url}?n=${tag}-${samples.length}`) });
      } catch {
        // A round trip that failed under load tells nothing of the latency; the direction goes on.
        return;
      }
      await new Promise((r) => setTimeout(r, LOADED_GAP_MS));
    }
  })();
  return {
    // The latest round trips' median, or null before the first is back: a lost request's retry is no
    // part of the queue.
    recentMs: () => {
      const last = samples.slice(-5).map((x) => x.rtt).sort((a, b) => a - b);
      return last.length ? last[Math.floor(last.length / 2)] : null;
    },
    async stop(fromMs) {
      running = false;
      await loop;
      // A direction over within a round trip or two has none in its level stretch: then all of them.
      const level = samples.filter((x) => x.at >= fromMs);
      return (level.length > 0 ? level : samples).map((x) => x.rtt);
    },
  };
}

/**
 * Judges a running direction every EVALUATE_EVERY_MS until its rate is stable or its time is up.
 * @param {DirectionOptions} o
 * @param {() => import('./estimate.js').Point[][]} curves the bytes each stream moved so far
 * @param {() => void} stop ends the transfer
 * @param {() => number} bytesMoved payload bytes that arrived
 * @param {{ toPageClock?: (t: number) => number, senderStalls?: () => Array<[number, number]>, minWindowBytes?: number,
 *   levelNotBefore?: () => number }} [by]
 *   toPageClock: a time of the curves on the page's clock; senderStalls: when the page stalled with nothing
 *   queued to send, on the curves' clock; minWindowBytes: what the level stretch should hold (see windowFor);
 *   levelNotBefore: the curves' time before which it may not start
 * @returns {{ finish: (reason: DirectionResult['reason'], error?: unknown) => void, done: Promise<DirectionResult>,
 *   finished: () => boolean, latest: () => RateEstimate | null }} latest: the estimate last judged
 */
function direction(o, curves, stop, bytesMoved, by = {}) {
  const { toPageClock = (/** @type {number} */ t) => t, senderStalls = () => [], minWindowBytes = 0, levelNotBefore = () => -Infinity } = by;
  const started = performance.now();
  let finished = false;
  const judge = settling(() => o.maxBytes - bytesMoved(), minWindowBytes);
  /** @type {(r: DirectionResult) => void} */
  let resolve = () => {};
  /** @type {(e: unknown) => void} */
  let reject = () => {};
  /** @type {Promise<DirectionResult>} */
  const done = new Promise((res, rej) => { resolve = res; reject = rej; });
  /** @type {RateEstimate | null} */
  let lastEstimate = null;
  const estimateNow = () => {
    const streams = curves();
    const sum = sumCurves(streams);
    return { sum, estimate: estimateRate(sum, streams, { roundTripMs: o.baseRttMs, senderStalls: senderStalls(), levelNotBeforeMs: levelNotBefore() }) };
  };
  const finish = (/** @type {DirectionResult['reason']} */ reason, /** @type {unknown} */ error) => {
    if (finished) return;
    finished = true;
    clearInterval(timer);
    const { estimate } = estimateNow();
    stop();
    if (error !== undefined) return reject(error);
    const durationMs = performance.now() - started;
    // A transfer over within a few ticks of the page's clock has no curve to read: then the bytes over
    // the whole time, set-up included, are the best figure there is (a little low, never zero).
    const readable = estimate.bitsPerSecond > 0 && estimate.windowMs >= MIN_READABLE_MS;
    const bitsPerSecond = readable ? estimate.bitsPerSecond : (bytesMoved() * 8000) / durationMs;
    const levelFromMs = estimate.bitsPerSecond > 0 ? toPageClock(estimate.windowStartMs) : started;
    resolve({ bitsPerSecond, bytes: bytesMoved(), durationMs, reason, estimate, levelFromMs, curves: curves() });
  };
  const timer = setInterval(() => {
    if (finished) return;
    const { sum, estimate } = estimateNow();
    lastEstimate = estimate;
    const { live, stable } = judge.add(performance.now(), estimate, sum);
    o.onProgress?.(estimate, live);
    if (stable) finish('stable');
    else if (performance.now() - started >= o.maxDurationMs) finish('time');
  }, EVALUATE_EVERY_MS);
  return { finish, done, finished: () => finished, latest: () => lastEstimate };
}

/**
 * Download over parallel fetches of random bytes, counted as the page reads them. The streams draw
 * together on the direction's byte bound, kept at the backend, each as fast as it is read: the bound holds
 * however fast the link is, and all of them run until the bytes are nearly gone. The measurement ends when
 * the first stream is through, while the others still ran: near the end of the bytes, however unevenly
 * losses split the link among the streams.
 * @param {DirectionOptions & { url: string }} o
 * @returns {Promise<DirectionResult>}
 */
export function measureDownload(o) {
  const controller = new AbortController();
  /** @type {import('./estimate.js').Point[][]} */
  const curves = Array.from({ length: o.streams }, () => []);
  let received = 0;
  const run = direction(o, () => curves.map((c) => c.slice()), () => controller.abort(), () => received,
    { minWindowBytes: MIN_WINDOW_BYTES });
  const tag = nonce();
  let through = 0;
  for (let i = 0; i < o.streams; i++) {
    readStream(`${o.url}?bytes=${Math.max(1, o.maxBytes)}&share=${tag}&n=${tag}-${i}`, curves[i]).catch((e) => run.finish('time', e));
  }
  async function readStream(/** @type {string} */ url, /** @type {import('./estimate.js').Point[]} */ curve) {
    const res = await fetch(url, { cache: 'no-store', signal: controller.signal });
    if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
    const reader = res.body.getReader();
    let mine = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done || run.finished()) break;
      received += value.byteLength;
      mine += value.byteLength;
      curve.push({ t: performance.now(), bytes: mine });
    }
    through++;
    // A stream that came when the others had drawn all the bytes (a small bound on a fast link) says
    // nothing of the link: the direction ends with one that moved some, or once all are through.
    if (mine > 0 || through === o.streams) run.finish('bytes');
  }
  return run.done;
}

/**
 * Upload over parallel WebSockets. The backend answers every message with the bytes it has received and
 * the time on its own clock, so the rate is measured where the bytes arrive, not where they are queued.
 * Each stream keeps a round trip under load and UPLOAD_LOOP_MS of its share of the best rate so far
 * unanswered: enough to keep the link busy and its queue as full as a bulk upload keeps it, little enough
 * that stopping leaves few bytes behind. Sized by the best rate, not the latest, so that a moment in
 * which the browser falls behind does not shrink the window and slow the next one too.
 * While its congestion control starts up (see FEED_ROUND_TRIPS) each stream is also kept fed beyond it.
 * The byte bound is shared by all streams.
 * @param {DirectionOptions & { url: string, opened?: WebSocket[], loadedRttMs?: () => number | null }} o
 *   opened: sockets of openUploadStreams, used for the first streams; any of them closed by now is opened
 *   again; loadedRttMs: the round trip under load so far (see pingUnderLoad), the idle one without
 * @returns {Promise<DirectionResult>}
 */
export function measureUpload(o) {
  const payload = new Uint8Array(UPLOAD_MESSAGE_MAX);
  crypto.getRandomValues(payload);
  let unsent = o.maxBytes;
  /**
   * @typedef {{ ws: WebSocket, sent: number, acked: number, curve: import('./estimate.js').Point[],
   *   window: number, message: number }} Stream
   * @type {Stream[]}
   */
  const streams = [];
  const received = () => streams.reduce((n, s) => n + s.acked, 0);
  // The backend's clock less ours, from the answer that took least time to come back.
  let clockOffset = -Infinity;
  // Moments the page's thread did not run while it had bytes to send and the browser had none queued:
  // the link stood idle for the page, not for itself. Told by a heartbeat that came late. On the
  // backend's clock.
  /** @type {Array<[number, number]>} */
  const stalls = [];
  let lastBeat = performance.now();
  // Whether a stream could send more at the last beat; without, the page had to wait for an answer anyway.
  let roomAtLastBeat = true;
  // A late beat while every window was full: the page held up the link only from when the first answer
  // came, which the next answer's own time tells.
  /** @type {[number, number] | null} */
  let waitingForAnswer = null;
  const started = performance.now();
  const feedUntil = started + FEED_ROUND_TRIPS * o.baseRttMs;
  /** @type {number | null} when the feed ended, on the page's clock */
  let fedUntil = null;
  // A level stretch needs bytes left after the start-up: it may begin once a tenth of them came, fed or not.
  /** @type {number | null} */
  let tenthAt = null;
  const feeding = () => {
    if (fedUntil !== null) return false;
    const now = performance.now();
    if (now < feedUntil || (now < started + FEED_MIN_MS && received() < FEED_MIN_BYTES)) return true;
    fedUntil = now;
    return false;
  };
  const windowRoom = (/** @type {Stream} */ s) => s.sent - s.acked + s.message <= s.window;
  const hungry = (/** @type {Stream} */ s) => feeding() && s.ws.bufferedAmount < s.message;
  const hasRoom = () => unsent > 0 && streams.some((s) => s.ws.readyState === WebSocket.OPEN && (windowRoom(s) || hungry(s)));
  // Also before an answer refills the queues, which may run before the heartbeat after a stall.
  const beat = () => {
    const now = performance.now();
    const dry = unsent > 0 && streams.every((s) => s.ws.readyState !== WebSocket.OPEN || s.ws.bufferedAmount === 0);
    if (now - lastBeat >= STALL_MIN_MS && dry && Number.isFinite(clockOffset)) {
      const stall = /** @type {[number, number]} */ ([lastBeat + clockOffset, now + clockOffset]);
      if (roomAtLastBeat) stalls.push(stall); else waitingForAnswer = stall;
    }
    lastBeat = now;
    roomAtLastBeat = hasRoom();
  };
  /** @param {number} t the backend's time of an answer that came in */
  const answered = (t) => {
    if (!waitingForAnswer) return;
    const [from, to] = waitingForAnswer;
    waitingForAnswer = null;
    if (Math.max(from, t) + STALL_MIN_MS <= to) stalls.push([Math.max(from, t), to]);
  };
  const heartbeat = setInterval(() => {
    beat();
    if (feeding()) for (const s of streams) pump(s);
  }, HEARTBEAT_MS);
  const run = direction(o, () => streams.map((s) => s.curve.slice()),
    () => { clearInterval(heartbeat); for (const s of streams) s.ws.close(1000); }, received,
    { toPageClock: (t) => (Number.isFinite(clockOffset) ? t - clockOffset : performance.now()), senderStalls: () => stalls.slice(),
      minWindowBytes: MIN_WINDOW_BYTES,
      // What came while the streams were fed came from a congestion control still starting up.
      levelNotBefore: () => {
        const from = Math.min(fedUntil ?? Infinity, tenthAt ?? Infinity);
        return Number.isFinite(clockOffset) ? from + clockOffset : Infinity;
      } });

  const post = (/** @type {Stream} */ s) => {
    const n = Math.min(s.message, unsent);
    s.ws.send(payload.subarray(0, n));
    s.sent += n;
    unsent -= n;
  };
  const pump = (/** @type {Stream} */ s) => {
    const open = () => !run.finished() && s.ws.readyState === WebSocket.OPEN && unsent > 0;
    while (open() && windowRoom(s)) post(s);
    // One message a call: where the browser hands bytes on to the kernel at once, its queue never fills.
    if (open() && hungry(s)) post(s);
  };
  // The best rate of all streams together, over stretches of a few messages each: each stream keeps its
  // share of it in flight. A stream's own best rate is up to the whole link's at moments when the others
  // wait, and windows sized by it would together queue several times what the link needs.
  const rate = { t: /** @type {number | null} */ (null), bytes: 0, peakBytesPerMs: 0 };
  const resize = (/** @type {number} */ t) => {
    if (rate.t === null) { rate.t = t; rate.bytes = received(); return; }
    const bytes = received();
    if (t - rate.t < UPLOAD_RATE_EVERY_MS || bytes - rate.bytes < 4 * o.streams * streams[0].message) return;
    rate.peakBytesPerMs = Math.max(rate.peakBytesPerMs, (bytes - rate.bytes) / (t - rate.t));
    const level = run.latest();
    const levelCap = level ? LEVEL_MARGIN * level.bitsPerSecond / 8000 : Infinity;
    const sized = level?.warm ? Math.min(rate.peakBytesPerMs, levelCap) : rate.peakBytesPerMs;
    // The windows grow with the queue they fill, as far as the link's queue (or the congestion control)
    // lets it grow: what a bulk upload meets on that link. The queue's part at the latest estimate's rate,
    // never at the best rate of the start-up's bursts: that would overfill the queue it fills further.
    const queueMs = Math.max(0, (o.loadedRttMs?.() ?? 0) - o.baseRttMs);
    const queueRate = level ? Math.min(sized, levelCap) : 0;
    const idleWindow = (sized / o.streams) * (o.baseRttMs + UPLOAD_LOOP_MS);
    const window = windowWithin(idleWindow + (queueRate / o.streams) * queueMs);
    // Messages as the idle window cuts them: larger ones would report the bytes in coarser steps.
    const message = messageOf(Math.floor(windowWithin(idleWindow) / MESSAGES_PER_WINDOW / SEGMENT_BYTES));
    for (const s of streams) {
      s.window = window;
      s.message = Math.min(UPLOAD_MESSAGE_MAX, Math.max(UPLOAD_MESSAGE_MIN, message));
    }
    rate.t = t;
    rate.bytes = bytes;
  };

  for (let i = 0; i < o.streams; i++) {
    const ahead = o.opened?.[i];
    const ws = ahead && ahead.readyState <= WebSocket.OPEN ? ahead : new WebSocket(o.url);
    /** @type {Stream} */
    const s = { ws, sent: 0, acked: 0, curve: [], window: UPLOAD_WINDOW_MIN, message: UPLOAD_MESSAGE_MIN };
    streams.push(s);
    s.ws.binaryType = 'arraybuffer';
    s.ws.onopen = () => pump(s);
    s.ws.onmessage = (ev) => {
      if (run.finished() || typeof ev.data !== 'string') return;
      beat();
      const [bytes, t] = ev.data.split(' ').map(Number);
      if (!Number.isFinite(bytes) || !Number.isFinite(t)) return;
      answered(t);
      s.acked = bytes;
      s.curve.push({ t, bytes });
      if (tenthAt === null && received() >= o.maxBytes / 10) tenthAt = performance.now();
      clockOffset = Math.max(clockOffset, t - performance.now());
      resize(t);
      pump(s);
      roomAtLastBeat = hasRoom();
      if (unsent === 0 && streams.every((x) => x.acked >= x.sent)) run.finish('bytes');
    };
    const lost = () => run.finish('time', new Error('upload connection lost'));
    s.ws.onerror = lost;
    s.ws.onclose = lost;
    if (s.ws.readyState === WebSocket.OPEN) pump(s);
  }
  return run.done;
}

/**
 * The upload's sockets, opened while the download runs: a browser opens one WebSocket to a host at a
 * time, each a round trip or two, and one whose handshake loses a packet holds up those after it by a
 * second or more, so that opened at the upload's start some streams would join late, the rest carrying
 * the link alone for part of it.
 * @param {string} url @param {number} count
 * @returns {WebSocket[]}
 */
export function openUploadStreams(url, count) {
  return Array.from({ length: count }, () => {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    // Until the upload takes it over: a socket that fails now is opened again then.
    ws.onerror = () => {};
    return ws;
  });
}
