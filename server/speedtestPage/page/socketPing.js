// Round trips of a few bytes each over a WebSocket: on a slow link the headers of a GET and its answer
// take a while on the wire, a message and its echo hardly any.

/** One byte, binary: the backend echoes it without a text check. */
const PING = new Uint8Array([0x70]);

/** How long the socket may take to open before the page does without it. */
const OPEN_WAIT_MS = 1000;

/**
 * An open echo socket, or null where none opens in time (a loader that passes no sockets, say).
 * @param {string} url
 * @returns {Promise<{ warmUp: (count: number) => Promise<void>, roundTrip: () => Promise<number>, close: () => void } | null>}
 */
async function openSocketPing(url) {
  /** @type {WebSocket} */
  let ws;
  try {
    ws = new WebSocket(url);
  } catch {
    return null;
  }
  const opened = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), OPEN_WAIT_MS);
    ws.onopen = () => { clearTimeout(timer); resolve(true); };
    ws.onerror = () => { clearTimeout(timer); resolve(false); };
    ws.onclose = () => { clearTimeout(timer); resolve(false); };
  });
  if (!opened) {
    ws.close();
    return null;
  }
  ws.binaryType = 'arraybuffer';
  /** @type {((ms: number) => void) | null} */
  let answer = null;
  /** @type {((e: Error) => void) | null} */
  let fail = null;
  let t0 = 0;
  ws.onmessage = () => {
    // Read first: whatever runs after the clock is no part of the round trip.
    const t1 = performance.now();
    answer?.(t1 - t0);
  };
  ws.onclose = () => fail?.(new Error('ping socket closed'));
  ws.onerror = null;
  return {
    warmUp(/** @type {number} */ count) {
      return new Promise((resolve, reject) => {
        let left = count;
        answer = () => { if (--left === 0) { answer = null; fail = null; resolve(undefined); } };
        fail = (e) => { answer = null; fail = null; reject(e); };
        for (let i = 0; i < count; i++) ws.send(PING);
      });
    },
    roundTrip() {
      return new Promise((resolve, reject) => {
        let leading = true;
        answer = (ms) => {
          if (leading) { leading = false; return; }
          answer = null; fail = null; resolve(ms);
        };
        fail = (e) => { answer = null; fail = null; reject(e); };
        ws.send(PING);
        const from = performance.now();
        while (performance.now() - from < LEAD_MS) { /* the lead's way out */ }
        t0 = performance.now();
        ws.send(PING);
      });
    },
    close() {
      ws.onclose = null;
      ws.onmessage = null;
      ws.close();
    },
  };
}

/**
 * A message sent this long ahead of each timed one, its echo not timed: after tens of milliseconds idle,
 * each thread on the browser's way from the socket to the page wakes slowly, and the lead's echo wakes
 * them just before the timed one comes.
 */
const LEAD_MS = 0.2;

/** Messages sent at once, and their echoes awaited, before the first timed round trip. */
const WARM_UP_MESSAGES = 20;

/**
 * Up to `samples` round trips one after the other, for at most `maxMs`; none where no socket opens, and
 * those taken so far where it closes.
 * @param {{ url: string, samples: number, maxMs: number }} o
 * @returns {Promise<number[]>} ms
 */
export async function socketSeries(o) {
  const until = performance.now() + o.maxMs;
  /** @type {number[]} */
  const rtts = [];
  const echo = await openSocketPing(o.url);
  if (!echo) return rtts;
  try {
    // Code on either end that has not run yet runs slowly the first times; these are not timed.
    await echo.warmUp(WARM_UP_MESSAGES);
    while (rtts.length < o.samples && performance.now() < until) rtts.push(await echo.roundTrip());
  } catch {
    // What came back before the socket closed still measures the link.
  } finally {
    echo.close();
  }
  return rtts;
}

/** Longer than this and the worker is given up on; its round trips are then taken here. */
const WORKER_SLACK_MS = 2000;

/**
 * socketSeries on a thread of its own, where the browser has workers: the page's thread has timers and
 * observers of its own that could run between a message's arrival and its clock read. Falls back to
 * this thread.
 * @param {{ url: string, samples: number, maxMs: number }} o
 * @returns {Promise<number[]>} ms
 */
export async function socketSeriesApart(o) {
  /** @type {Worker} */
  let worker;
  let url = '';
  try {
    // Started from a script of the page's own origin: the page may come from another origin than its
    // scripts (a loader's frame, another host name), and a worker's script must be the page's.
    const source = `import { socketSeries } from ${JSON.stringify(import.meta.url)};\n`
      + 'self.onmessage = async (ev) => { self.postMessage(await socketSeries(ev.data)); };\n';
    url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    worker = new Worker(url, { type: 'module' });
  } catch {
    if (url) URL.revokeObjectURL(url);
    return socketSeries(o);
  }
  const apart = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), o.maxMs + OPEN_WAIT_MS + WORKER_SLACK_MS);
    const settle = (/** @type {number[] | null} */ x) => { clearTimeout(timer); resolve(x); };
    worker.onmessage = (ev) => settle(Array.isArray(ev.data) ? ev.data.filter((x) => typeof x === 'number') : null);
    worker.onerror = () => settle(null);
    worker.postMessage(o);
  }).finally(() => { worker.terminate(); URL.revokeObjectURL(url); });
  return /** @type {number[] | null} */ (apart) ?? socketSeries(o);
}
