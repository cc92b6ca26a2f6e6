/** Count and speed sums of a group of tests, the sums in millionths of a Mb/s. */
export interface Sums {
  n: bigint;
  dl: bigint;
  ul: bigint;
}

export const NO_TESTS: Sums = { n: 0n, dl: 0n, ul: 0n };

/** A count or sum as either database answers it: cast to text so that no digit is lost. */
export const exact = (v: unknown): bigint => (v === null || v === undefined ? 0n : BigInt(String(v)));

export const plus = (a: Sums, b: Sums): Sums => ({ n: a.n + b.n, dl: a.dl + b.dl, ul: a.ul + b.ul });
export const minus = (a: Sums, b: Sums): Sums => ({ n: a.n - b.n, dl: a.dl - b.dl, ul: a.ul - b.ul });
export const sumAll = (list: Iterable<Sums>): Sums => [...list].reduce(plus, NO_TESTS);

/** The mean of n figures summing to `micro` millionths, in hundredths rounded half up, as a number; 0 for none. */
export function meanMbps(micro: bigint, n: bigint): number {
  if (n <= 0n) return 0;
  const den = n * 10_000n;
  const hundredths = (2n * micro + den) / (2n * den);
  return Number(hundredths) / 100;
}

export const fromMicro = (micro: bigint): number => Number(micro) / 1_000_000;
