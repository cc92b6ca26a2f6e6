/**
 * The answers the roll-ups stand in for, read straight from the stored tests: what the roll-up
 * answers must equal, figure for figure, on the same rows.
 */
import { sql, type RawBuilder } from 'kysely';
import { answerOfSums, WINDOW_NAMES, windowRanges, type CompareAnswer, type WindowName } from './compare';
import { cycleRange, fupOfSums, type FupAnswer } from './fup';
import { totalsOfRow, type ProvinceOperatorTotals } from './provinceTotals';
import type { StatsDb } from './rollupReads';
import { accountSql, bucketSql, DAY, fubSql, measurableSql, microSql, operatorListSql, scoredSql } from './rollupSql';
import { scopeIsEmpty, type Scope } from './scope';
import { exact, NO_TESTS, type Sums } from './sums';

interface Row { k: unknown; n: unknown; dl: unknown; ul: unknown }

/**
 * Sums the measurable tests that pass `where`, one entry per value of `key`. Speeds are added as
 * integer millionths (25.5 Mb/s counts as 25500000), and the totals travel as text so that a large
 * one is not rounded to a JS number on the way to `exact`. A group without tests has no entry, so
 * callers supply their own zero.
 */
async function grouped(stats: StatsDb, key: RawBuilder<unknown>, where: RawBuilder<unknown>): Promise<Map<string, Sums>> {
  const dl = sql.raw(microSql(stats.dialect, 'downloadAvg'));
  const ul = sql.raw(microSql(stats.dialect, 'uploadAvg'));
  const { rows } = await sql<Row>`select ${key} as k, cast(count(*) as text) as n, cast(sum(${dl}) as text) as dl,
      cast(sum(${ul}) as text) as ul from speedtests where ${where} and ${sql.raw(measurableSql)} group by 1`.execute(stats.db);
  return new Map(rows.map((r) => [String(r.k), { n: exact(r.n), dl: exact(r.dl), ul: exact(r.ul) }]));
}

/**
 * A test matching both the device and the account is counted once, thanks to the `or`. Needs a
 * scope that is not empty: with no terms the parentheses would be empty and the SQL invalid. The
 * email is compared with a lower-cased column, so it must already be in lower case.
 */
const inScope = (scope: Scope) => {
  const terms = [];
  if (scope.DUDID !== null) terms.push(sql`"DUDID" = ${scope.DUDID}`);
  if (scope.email !== null) terms.push(sql`${sql.raw(accountSql)} = ${scope.email}`);
  return sql`(${sql.join(terms, sql` or `)})`;
};

export async function plainCompareAnswer(stats: StatsDb, scope: Scope, technology: string, nowMs: number): Promise<CompareAnswer> {
  const ranges = windowRanges(nowMs);
  const own = {} as Record<WindowName, Sums>;
  const byOperator = {} as Record<WindowName, Map<string, Sums>>;
  for (const name of WINDOW_NAMES) {
    const [from, until] = ranges[name];
    // The end is excluded, so a test received exactly at `until` falls outside the window.
    const inWindow = sql`"received_at" >= ${from} and "received_at" < ${until} and "CEType" = ${technology}`;
    // The operator list includes '', so tests of no known operator form a group too, while those
    // not yet labelled (null) are left out.
    byOperator[name] = await grouped(stats, sql`"operator"`, sql`${inWindow} and "operator" in (${sql.raw(operatorListSql)})`);
    // The constant key gathers the scope's tests into the single group '0', which is missing when
    // none match.
    own[name] = scopeIsEmpty(scope) ? NO_TESTS : (await grouped(stats, sql`0`, sql`${inWindow} and ${inScope(scope)}`)).get('0') ?? NO_TESTS;
  }
  return answerOfSums(own, byOperator);
}

export async function plainFupAnswer(stats: StatsDb, scope: Scope, billdate: number, nowMs: number): Promise<FupAnswer> {
  if (scopeIsEmpty(scope)) return fupOfSums(new Map());
  const [from, until] = cycleRange(nowMs, billdate);
  const sides = await grouped(stats, sql.raw(fubSql), sql`"received_at" >= ${from} and "received_at" < ${until} and ${inScope(scope)}`);
  // `grouped` returns its keys as text; the FUP sides 0 and 1 become numbers again here.
  return fupOfSums(new Map([...sides].map(([k, s]) => [Number(k), s])));
}

/**
 * Both day numbers are included, and they count days as bucketSql(DAY) does, not milliseconds.
 */
export async function plainProvinceTotals(stats: StatsDb, firstDayNumber: number, lastDayNumber: number): Promise<ProvinceOperatorTotals[]> {
  const m = (c: string) => sql.raw(microSql(stats.dialect, c));
  const day = sql.raw(bucketSql(DAY));
  // A test without a valid score still counts in `n` and the speeds, but not in `scored`. The
  // coalesce gives 0 where no test of the group has a score, since a sum over nulls alone is null.
  const { rows } = await sql<Record<string, unknown>>`select province, operator, cast(count(*) as text) as n,
      cast(sum(${m('downloadAvg')}) as text) as dl, cast(sum(${m('uploadAvg')}) as text) as ul,
      cast(count(case when ${sql.raw(scoredSql)} then 1 end) as text) as scored,
      cast(coalesce(sum(case when ${sql.raw(scoredSql)} then ${m('mos_result')} end), 0) as text) as score
    from speedtests where ${day} >= ${firstDayNumber} and ${day} <= ${lastDayNumber} and province <> ''
      and operator is not null and ${sql.raw(measurableSql)}
    group by province, operator order by province, operator`.execute(stats.db);
  return rows.map(totalsOfRow);
}
