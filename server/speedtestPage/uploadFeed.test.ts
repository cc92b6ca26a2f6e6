/*
 * Runs measureUpload on fake timers against a stub WebSocket that counts the bytes handed to it.
 * Each test snapshots those counts right after the start, moves the clock, and compares later
 * snapshots with the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { measureUpload } from './page/measure.js';

/** A socket that is open at once, never answers, and reports whatever the test sets as queued. */
class QuietSocket {
  static readonly OPEN = 1;
  static last: QuietSocket[] = [];
  readyState = QuietSocket.OPEN;
  bufferedAmount = 0;
  binaryType = 'blob';
  sent = 0;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor() {
    QuietSocket.last.push(this);
  }
  send(data: Uint8Array): void {
    this.sent += data.byteLength;
  }
  close(): void {
    // 3 is the CLOSED state of a WebSocket; onclose is not called.
    this.readyState = 3;
  }
}

const sentNow = () => QuietSocket.last.map((s) => s.sent);

beforeEach(() => {
  QuietSocket.last = [];
  vi.stubGlobal('WebSocket', QuietSocket);
  // performance is faked too, so measured durations move with the advanced timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A rejection becomes undefined, so awaiting the run cannot fail a test that only looks at bytes
 * sent.
 */
const start = () => measureUpload({ url: 'ws://backend/upload', streams: 2, maxBytes: 10_000_000, maxDurationMs: 1000, baseRttMs: 10 })
  .catch(() => undefined);

describe('upload streams at the start', () => {
  it('keep a message queued in the browser beyond their windows for the first round trips, then only their windows', async () => {
    const done = start();
    // Taken before any timer fires, so it holds just what the synchronous start sent.
    const window = sentNow();
    await vi.advanceTimersByTimeAsync(100);
    const fed = sentNow();
    await vi.advanceTimersByTimeAsync(300);
    const later = sentNow();
    // Brings the clock to 1400 ms, past maxDurationMs, before the run is awaited.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    fed.forEach((bytes, i) => expect(bytes).toBeGreaterThan(window[i] * 3));
    // Nothing answered, so nothing more after the feed: the window still holds them back.
    expect(later).toEqual(sentNow());
  });

  it('send no more than their windows while the browser still has bytes queued for them', async () => {
    const done = start();
    const window = sentNow();
    // Set after the start, which creates the sockets; the amount never drains.
    for (const s of QuietSocket.last) s.bufferedAmount = 1_000_000;
    await vi.advanceTimersByTimeAsync(150);
    expect(sentNow()).toEqual(window);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  });
});
