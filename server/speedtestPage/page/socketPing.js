// Round trips of a few bytes each over a WebSocket: on a slow link the headers of a GET and its answer
// take a while on the wire, a message and its echo hardly any.

/** How long the socket may take to open before the page does without it. */
const OPEN_WAIT_MS = 1000;

/**
 * An open echo socket, or null where none opens in time (a loader that passes no sockets, say).
 * @param {string} url
 * @returns {Promise<{ roundTrip: () => Promise<number>, close: () => void } | null>}
 */
export async function openSocketPing(url) {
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
    roundTrip() {
      return new Promise((resolve, reject) => {
        answer = (ms) => { answer = null; fail = null; resolve(ms); };
        fail = (e) => { answer = null; fail = null; reject(e); };
        t0 = performance.now();
        ws.send('p');
      });
    },
    close() {
      ws.onclose = null;
      ws.onmessage = null;
      ws.close();
    },
  };
}
