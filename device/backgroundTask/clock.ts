/** Time and timers, injected so tests need not wait a quarter of an hour. */
export interface Clock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer: (run, ms) => {
    // Beyond this Node would fire at once; a later wake-up simply sets the timer again.
    const t = setTimeout(run, Math.min(Math.max(ms, 0), 2 ** 31 - 1));
    t.unref();
    return t;
  },
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
