import { catchUpRollups } from './rollups';
import { scopeSums, type StatsDb } from './rollupReads';
import { DAY } from './rollupSql';
import { scopeIsEmpty, type Scope } from './scope';
import { piecesOf } from './spans';
import { meanMbps, NO_TESTS, type Sums } from './sums';
import { billingCycleStartMs } from './windows';

/** Mean speeds of the scope's tests in the current billing cycle, before and after the plan ran out. */
export interface FupAnswer {
  dl_bf_fup: number;
  ul_bf_fup: number;
  dl_at_fup: number;
  ul_at_fup: number;
}

/** The cycle as [from, until) in ms: from its first midnight to the request, which it includes. */
export const cycleRange = (nowMs: number, billdate: number): [number, number] => [billingCycleStartMs(nowMs, billdate), nowMs + 1];

/** The answer from the sums of each side; a side without tests answers 0. */
export function fupOfSums(bySide: Map<number, Sums>): FupAnswer {
  const before = bySide.get(0) ?? NO_TESTS;
  const after = bySide.get(1) ?? NO_TESTS;
  return {
    dl_bf_fup: meanMbps(before.dl, before.n),
    ul_bf_fup: meanMbps(before.ul, before.n),
    dl_at_fup: meanMbps(after.dl, after.n),
    ul_at_fup: meanMbps(after.ul, after.n),
  };
}

/**
 * Tests of every technology since the cycle began on `billdate`, split by the FUP mark the
 * phone sent with each. The cycle starts at a midnight, so its whole days come from the scope's
 * day roll-up and only today from its tests.
 */
export async function fupAnswer(stats: StatsDb, scope: Scope, billdate: number, nowMs: number): Promise<FupAnswer> {
  if (scopeIsEmpty(scope)) return fupOfSums(new Map());
  await catchUpRollups(stats.db, stats.dialect);
  const [from, until] = cycleRange(nowMs, billdate);
  return fupOfSums(await scopeSums(stats, scope, piecesOf(from, until, [DAY]), { byFub: true }));
}
