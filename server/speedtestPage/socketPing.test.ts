import { beforeEach, describe, expect, it } from 'vitest';
import { socketSeries } from './page/socketPing';

const ROUND_TRIP_MS = 40;
/** How late the page hears of an echo that comes after the browser's threads went idle. */
const WAKE_MS = 0.15;
/** An echo this long after the last one finds them idle. */
const IDLE_MS = 1;

// The page's clock: every read moves it on a microsecond, so that a wait that spins on it ends.
let clock = 0;

/** A socket whose echoes come a round trip after each message, heard late after an idle time. */
class EchoSocket {
  static readonly OPEN = 1;
  readyState = 0;
  binaryType: BinaryType = 'blob';
  readonly bufferedAmount = 0;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  #due: number[] = [];
  #lastHeard = -Infinity;
  constructor() {
    setTimeout(() => {
      this.readyState = EchoSocket.OPEN;
      this.onopen?.();
    }, 0);
  }
  send(): void {
    this.#due.push(clock + ROUND_TRIP_MS);
    setTimeout(() => this.#echo(), 0);
  }
  #echo(): void {
    const due = this.#due.shift();
    if (due === undefined || this.readyState !== EchoSocket.OPEN) return;
    clock = Math.max(clock, due + (due - this.#lastHeard > IDLE_MS ? WAKE_MS : 0));
    this.#lastHeard = clock;
    this.onmessage?.({ data: new ArrayBuffer(1) });
  }
  close(): void {
    this.readyState = 3;
  }
}

beforeEach(() => {
  clock = 0;
});
const deps = { openSocket: () => new EchoSocket(), now: () => (clock += 0.001) };

describe('socket round trips', () => {
  it('time an echo that comes just after an untimed one, not the first after an idle time', async () => {
    const rtts = await socketSeries({ url: 'ws://backend/ping', samples: 5, maxMs: 10_000 }, deps);
    expect(rtts).toHaveLength(5);
    // Heard late by WAKE_MS, each would read 40.15 ms.
    for (const rtt of rtts) expect(rtt).toBeCloseTo(ROUND_TRIP_MS, 1);
  });
});
