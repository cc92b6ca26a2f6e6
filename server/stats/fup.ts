import { sql } from 'kysely';
import type { Db } from '../db';
import { meanOf, measurableSpeeds } from './means';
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
  const sums = await db.selectFrom('speedtests')
    .select([
      sql<unknown>`count(case when not (${after}) then 1 end)`.as('n_bf'),
      sql<unknown>`sum(case when not (${after}) then ${sql.ref('downloadAvg')} end)`.as('dl_bf'),
      sql<unknown>`sum(case when not (${after}) then ${sql.ref('uploadAvg')} end)`.as('ul_bf'),
      sql<unknown>`count(case when ${after} then 1 end)`.as('n_at'),
      sql<unknown>`sum(case when ${after} then ${sql.ref('downloadAvg')} end)`.as('dl_at'),
      sql<unknown>`sum(case when ${after} then ${sql.ref('uploadAvg')} end)`.as('ul_at'),
    ])
    .where(measurableSpeeds)
    .where((eb) => inScope(eb, scope))
    .where('received_at', '>=', billingCycleStartMs(nowMs, billdate))
    .where('received_at', '<=', nowMs)
    .executeTakeFirstOrThrow();
  return {
    dl_bf_fup: meanOf(sums.dl_bf, sums.n_bf),
    ul_bf_fup: meanOf(sums.ul_bf, sums.n_bf),
    dl_at_fup: meanOf(sums.dl_at, sums.n_at),
    ul_at_fup: meanOf(sums.ul_at, sums.n_at),
  };
}
