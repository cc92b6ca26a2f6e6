/*
 * Checks the shared cached value with a hand-driven clock and promises the test settles itself, so
 * no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { cachedValue } from './cache';

describe('cached value', () => {
  it('computes once for everyone within its lifetime, counted from when the value was ready', async () => {
    let clock = 1000;
    let runs = 0;
    let finish: (v: number) => void = () => {};
    const get = cachedValue(60_000, () => { runs++; return new Promise<number>((r) => { finish = r; }); }, () => clock);

    const crowd = [get(), get(), get()];
    expect(runs).toBe(1);
    // The computation outlasts the 60,000 ms lifetime, yet the value is ready at 91,000 and so
    // lives until 151,000: 150,999 still gets 7, and 151,000 computes anew.
    clock += 90_000;
    finish(7);
    expect(await Promise.all(crowd)).toEqual([7, 7, 7]);
    clock += 59_999;
    expect(await get()).toBe(7);
    expect(runs).toBe(1);
    clock += 1;
    const next = get();
    finish(8);
    expect(await next).toBe(8);
    expect(runs).toBe(2);
  });

  it('keeps no failure: the next caller tries again', async () => {
    let runs = 0;
    const get = cachedValue(60_000, async () => { if (++runs === 1) throw new Error('database away'); return runs; });
    await expect(get()).rejects.toThrow('database away');
    expect(await get()).toBe(2);
    expect(await get()).toBe(2);
  });
});
