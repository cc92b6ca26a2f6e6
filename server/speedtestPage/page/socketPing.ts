// Round trips of a few bytes each over a WebSocket: on a slow link the headers of a GET and its answer
// take a while on the wire, a message and its echo hardly any.
import type { Clock, MessageSocket, OpenSocket } from './platform';

/** One byte, binary: the backend echoes it without a text check. */
const PING = new Uint8Array([0x70]);

/** How long the socket may take to open before the page does without it. */
const OPEN_WAIT_MS = 1000;

/**
 * A message sent this long ahead of each timed one, its echo not timed: after tens of milliseconds idle,
 * each thread on the browser's way from the socket to the page wakes slowly, and the lead's echo wakes
 * them just before the timed one comes.
 */
const LEAD_MS = 0.2;

/** Messages sent at once, and their echoes awaited, before the first timed round trip. */
const WARM_UP_MESSAGES = 20;

/** Longer than this and the worker is given up on; its round trips are then taken here. */
const WORKER_SLACK_MS = 2000;

/** The worker's script, built beside the page's own (see pingWorker.ts). */
const WORKER_SCRIPT = './pingWorker.js';

export interface SeriesOptions { url: string; samples: number; maxMs: number }
export interface PingDeps { openSocket: OpenSocket; now: Clock }

/** An open echo socket: one round trip at a time. */
class EchoSocket {
  // Who waits on the next echo, and on the socket's end; none between round trips.
  private waiter: { answer: (ms: number) => void; fail: (e: Error) => void } | null = null;
  private sentAt = 0;

  constructor(private readonly ws: MessageSocket, private readonly now: Clock) {
    ws.binaryType = 'arraybuffer';
    ws.onmessage = () => {
      // Read first: whatever runs after the clock is no part of the round trip.
      const t1 = now();
      this.waiter?.answer(t1 - this.sentAt);
    };
    ws.onclose = () => this.waiter?.fail(new Error('ping socket closed'));
    ws.onerror = null;
  }

  /** `count` messages at once, resolved once all are echoed. */
  warmUp(count: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let left = count;
      this.waitFor(() => { if (--left === 0) { this.waiter = null; resolve(); } }, reject);
      for (let i = 0; i < count; i++) this.ws.send(PING);
    });
  }

  roundTrip(): Promise<number> {
    return new Promise((resolve, reject) => {
      let leading = true;
      this.waitFor((ms) => {
        if (leading) { leading = false; return; }
        this.waiter = null;
        resolve(ms);
      }, reject);
      this.ws.send(PING);
      const from = this.now();
      while (this.now() - from < LEAD_MS) { /* the lead's way out */ }
      this.sentAt = this.now();
      this.ws.send(PING);
    });
  }

  close(): void {
    this.ws.onclose = null;
    this.ws.onmessage = null;
    this.ws.close();
  }

  private waitFor(answer: (ms: number) => void, reject: (e: Error) => void): void {
    this.waiter = { answer, fail: (e) => { this.waiter = null; reject(e); } };
  }
}

/** An open echo socket, or null where none opens in time (a loader that passes no sockets, say). */
async function openEchoSocket(url: string, deps: PingDeps): Promise<EchoSocket | null> {
  let ws: MessageSocket;
  try {
    ws = deps.openSocket(url);
  } catch {
    return null;
  }
  const opened = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), OPEN_WAIT_MS);
    const settle = (open: boolean) => { clearTimeout(timer); resolve(open); };
    ws.onopen = () => settle(true);
    ws.onerror = () => settle(false);
    ws.onclose = () => settle(false);
  });
  if (!opened) {
    ws.close();
    return null;
  }
  return new EchoSocket(ws, deps.now);
}

/**
 * Up to `samples` round trips one after the other, for at most `maxMs`; none where no socket opens, and
 * those taken so far where it closes. In ms.
 */
export async function socketSeries(o: SeriesOptions, deps: PingDeps): Promise<number[]> {
  const until = deps.now() + o.maxMs;
  const rtts: number[] = [];
  const echo = await openEchoSocket(o.url, deps);
  if (!echo) return rtts;
  try {
    // Code on either end that has not run yet runs slowly the first times; these are not timed.
    await echo.warmUp(WARM_UP_MESSAGES);
    while (rtts.length < o.samples && deps.now() < until) rtts.push(await echo.roundTrip());
  } catch {
    // What came back before the socket closed still measures the link.
  } finally {
    echo.close();
  }
  return rtts;
}

/**
 * socketSeries on a thread of its own, where the browser has workers: the page's thread has timers and
 * observers of its own that could run between a message's arrival and its clock read. Falls back to
 * this thread, with `deps`.
 */
export async function socketSeriesApart(o: SeriesOptions, deps: PingDeps): Promise<number[]> {
  let worker: Worker;
  let url = '';
  try {
    // Started from a script of the page's own origin: the page may come from another origin than its
    // scripts (a loader's frame, another host name), and a worker's script must be the page's.
    const source = `import ${JSON.stringify(new URL(WORKER_SCRIPT, import.meta.url).href)};\n`;
    url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    worker = new Worker(url, { type: 'module' });
  } catch {
    if (url) URL.revokeObjectURL(url);
    return socketSeries(o, deps);
  }
  const apart = await new Promise<number[] | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), o.maxMs + OPEN_WAIT_MS + WORKER_SLACK_MS);
    const settle = (x: number[] | null) => { clearTimeout(timer); resolve(x); };
    worker.onmessage = (ev: MessageEvent<unknown>) => settle(Array.isArray(ev.data) ? ev.data.filter((x): x is number => typeof x === 'number') : null);
    worker.onerror = () => settle(null);
    worker.postMessage(o);
  }).finally(() => { worker.terminate(); URL.revokeObjectURL(url); });
  return apart ?? socketSeries(o, deps);
}
