/** Time and timers, injected so tests need not wait a quarter of an hour. */
export interface Clock {
  now(): number;
  /** Runs `run` once after `ms`; calling the answer cancels it. */
  setTimer(run: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer: (run, ms) => {
    // Beyond this Node would fire at once; a later wake-up simply sets the timer again.
    const t = setTimeout(run, Math.min(Math.max(ms, 0), 2 ** 31 - 1));
    t.unref();
    return () => clearTimeout(t);
  },
};
