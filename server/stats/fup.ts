import { sql } from 'kysely';
import type { Db } from '../db';
import { meanOf, measurableSpeed } from './means';
import { inScope, scopeIsEmpty, type Scope } from './scope';
import { billingCycleStartMs } from './windows';

/** Mean speeds of the scope's tests in the current billing cycle, before and after the plan ran out. */
export interface FupAnswer {
  dl_bf_fup: number;
  ul_bf_fup: number;
  dl_at_fup: number;
  ul_at_fup: number;
}

/**
 * Tests of every technology since the cycle began on `billdate`, split by the FUP mark the
 * phone sent with each; a side without tests answers 0.
 */
export async function fupAnswer(db: Db, scope: Scope, billdate: number, nowMs: number): Promise<FupAnswer> {
  if (scopeIsEmpty(scope)) return { dl_bf_fup: 0, ul_bf_fup: 0, dl_at_fup: 0, ul_at_fup: 0 };
  const after = sql`${sql.ref('Fub')} = 1`;
  const before = sql`not (${after})`;
  // Only speeds a phone could measure enter a mean, each counted with its own side and direction.
  const side = (when: typeof after, column: 'downloadAvg' | 'uploadAvg') => sql`case when ${when} then ${measurableSpeed(column)} end`;
  const sums = await db.selectFrom('speedtests')
    .select([
      sql<unknown>`count(${side(before, 'downloadAvg')})`.as('ndl_bf'),
      sql<unknown>`sum(${side(before, 'downloadAvg')})`.as('dl_bf'),
      sql<unknown>`count(${side(before, 'uploadAvg')})`.as('nul_bf'),
      sql<unknown>`sum(${side(before, 'uploadAvg')})`.as('ul_bf'),
      sql<unknown>`count(${side(after, 'downloadAvg')})`.as('ndl_at'),
      sql<unknown>`sum(${side(after, 'downloadAvg')})`.as('dl_at'),
      sql<unknown>`count(${side(after, 'uploadAvg')})`.as('nul_at'),
      sql<unknown>`sum(${side(after, 'uploadAvg')})`.as('ul_at'),
    ])
    .where((eb) => inScope(eb, scope))
    .where('received_at', '>=', billingCycleStartMs(nowMs, billdate))
    .where('received_at', '<=', nowMs)
    .executeTakeFirstOrThrow();
  return {
    dl_bf_fup: meanOf(sums.dl_bf, sums.ndl_bf),
    ul_bf_fup: meanOf(sums.ul_bf, sums.nul_bf),
    dl_at_fup: meanOf(sums.dl_at, sums.ndl_at),
    ul_at_fup: meanOf(sums.ul_at, sums.nul_at),
  };
}
