import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageSocket } from './page/platform';
import { measureUpload } from './page/upload';

/** What the upload uses of a WebSocket, open at once: the answers are each kind's own. */
abstract class OpenSocket {
  static readonly OPEN = 1;
  readyState = OpenSocket.OPEN;
  binaryType: BinaryType = 'blob';
  sent = 0;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  close(): void {
    this.readyState = 3;
  }
}

/** A socket that never answers, and reports whatever the test sets as queued. */
class QuietSocket extends OpenSocket {
  static last: QuietSocket[] = [];
  bufferedAmount = 0;
  constructor() {
    super();
    QuietSocket.last.push(this);
  }
  send(data: Uint8Array): void {
    this.sent += data.byteLength;
  }
}

const sentNow = () => QuietSocket.last.map((s) => s.sent);

beforeEach(() => {
  QuietSocket.last = [];
  LossySocket.all = [];
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The upload's sockets are `Socket`s; its clock is the fake timers' own. */
const on = (Socket: new () => MessageSocket) => ({ openSocket: () => new Socket(), now: () => performance.now() });

const start = () => measureUpload({ url: 'ws://backend/upload', streams: 2, maxBytes: 10_000_000, maxDurationMs: 1000, baseRttMs: 10 },
  on(QuietSocket)).catch(() => undefined);

describe('upload streams at the start', () => {
  it('keep a message queued in the browser beyond their windows for the first round trips, then only their windows', async () => {
    const done = start();
    const window = sentNow();
    await vi.advanceTimersByTimeAsync(100);
    const fed = sentNow();
    // Past the first 20 round trips: with hardly anything answered yet, the congestion control has not
    // had its rounds, so the streams are still fed.
    await vi.advanceTimersByTimeAsync(250);
    const stillFed = sentNow();
    await vi.advanceTimersByTimeAsync(250);
    const later = sentNow();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    fed.forEach((bytes, i) => expect(bytes).toBeGreaterThan(window[i] * 3));
    stillFed.forEach((bytes, i) => expect(bytes).toBeGreaterThan(fed[i]));
    // Nothing answered, so nothing more after the feed: the window still holds them back.
    expect(later).toEqual(sentNow());
  });

  it('send no more than their windows while the browser still has bytes queued for them', async () => {
    const done = start();
    const window = sentNow();
    for (const s of QuietSocket.last) s.bufferedAmount = 1_000_000;
    await vi.advanceTimersByTimeAsync(150);
    expect(sentNow()).toEqual(window);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  });
});

const RATE = 1000; // bytes per ms each socket's link carries
const ROUND_TRIP_MS = 10;
// Every HOLD_EVERY_MS the backend's answers stand still for HOLD_MS, then come at once: as behind a lost
// segment's repair.
const HOLD_EVERY_MS = 100;
const HOLD_MS = 40;

const KERNEL_BYTES = 64_000;

/**
 * A socket whose backend answers as a link of RATE that loses a segment now and then; what
 * the kernel cannot take yet stays queued in the browser.
 */
class LossySocket extends OpenSocket {
  static all: LossySocket[] = [];
  acked = 0;
  #arrives = 0;
  constructor() {
    super();
    LossySocket.all.push(this);
  }
  get bufferedAmount(): number {
    const onTheWay = Math.max(0, this.#arrives - ROUND_TRIP_MS / 2 - performance.now()) * RATE;
    return Math.max(0, onTheWay - KERNEL_BYTES);
  }
  send(data: Uint8Array): void {
    this.sent += data.byteLength;
    const received = this.sent;
    const now = performance.now();
    this.#arrives = Math.max(now + ROUND_TRIP_MS / 2, this.#arrives + data.byteLength / RATE);
    const phase = this.#arrives % HOLD_EVERY_MS;
    const read = phase < HOLD_MS ? this.#arrives - phase + HOLD_MS : this.#arrives;
    setTimeout(() => {
      if (this.readyState !== OpenSocket.OPEN) return;
      this.acked = received;
      this.onmessage?.({ data: `${received} ${performance.now().toFixed(3)}` });
    }, read + ROUND_TRIP_MS / 2 - now);
  }
}

/** The most a stream kept unanswered late in an upload over LossySockets. */
async function mostUnanswered(loadedRttMs?: () => number | null): Promise<number> {
  LossySocket.all = [];
  const done = measureUpload({ url: 'ws://backend/upload', streams: 2, maxBytes: 50_000_000, maxDurationMs: 3000,
    baseRttMs: ROUND_TRIP_MS, loadedRttMs }, on(LossySocket)).catch(() => undefined);
  let most = 0;
  for (let t = 0; t < 2500; t += 5) {
    await vi.advanceTimersByTimeAsync(5);
    if (t > 1500) most = Math.max(most, ...LossySocket.all.map((s) => s.sent - s.acked));
  }
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  return most;
}

describe('upload windows', () => {
  it('follow the level rate, not the bursts in which held-back answers come', async () => {
    // A stream's share of the level rate for a round trip and 85 ms, with some margin: sized by the bursts'
    // rate it would be several times that.
    expect(await mostUnanswered()).toBeLessThan(1.5 * RATE * (ROUND_TRIP_MS + 85) + HOLD_MS * RATE);
  });

  it('grow with the round trip under load, to carry a full queue through a repair', async () => {
    const idle = await mostUnanswered();
    const loaded = await mostUnanswered(() => 100);
    // A round trip of 100 ms and 85 ms, against one of 10 ms and 85 ms.
    expect(loaded).toBeGreaterThan(1.6 * idle);
  });
});

describe('upload level stretch', () => {
  it('holds 3 MB before the upload stops as stable, where its time allows', async () => {
    // About 2 MB a second: a second's level stretch would hold less.
    const done = measureUpload({ url: 'ws://backend/upload', streams: 2, maxBytes: 50_000_000, maxDurationMs: 5000, baseRttMs: ROUND_TRIP_MS },
      on(LossySocket));
    await vi.advanceTimersByTimeAsync(5000);
    const result = await done;
    expect(result.reason).toBe('stable');
    expect(result.estimate.windowBytes).toBeGreaterThanOrEqual(3_000_000);
  });

  it('may start before a long feed is over, once a tenth of the bytes came', async () => {
    // Fed for 20 round trips of 40 ms, while the bytes last about a second.
    const done = measureUpload({ url: 'ws://backend/upload', streams: 2, maxBytes: 2_000_000, maxDurationMs: 3000, baseRttMs: 40 },
      on(LossySocket));
    await vi.advanceTimersByTimeAsync(3000);
    const result = await done;
    expect(result.estimate.warm).toBe(true);
    expect(result.estimate.windowStartMs).toBeLessThan(800);
  });
});
