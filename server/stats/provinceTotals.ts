import { sql } from 'kysely';
import { catchUpRollups } from './rollups';
import type { StatsDb } from './rollupReads';
import { bucketOf, DAY } from './rollupSql';
import { exact, fromMicro } from './sums';

/** The tests of one operator ('' for any other provider) in one province, by its code. */
export interface ProvinceOperatorTotals {
  province: string;
  operator: string;
  /** Tests whose speeds a phone could measure. */
  n: number;
  /** Sums of their download and upload speeds, Mb/s. */
  dl: number;
  ul: number;
  /** How many of them have an overall score, and the sum of those scores. */
  scored: number;
  score: number;
}

/** A calendar day in Thailand, as 'YYYY-MM-DD', of a time in ms. */
export function serviceDayOf(ms: number): string {
  return new Date(bucketOf(DAY, ms) * DAY.ms).toISOString().slice(0, 10);
}

const dayNumber = (day: string): number => {
  const ms = Date.parse(`${day}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(ms)) throw new RangeError(`${day} is not a day`);
  return ms / DAY.ms;
};

/**
 * Totals per province and operator of the tests received from the first to the last day
 * (calendar days in Thailand, both included), optionally of one technology, from the day
 * roll-up. Tests without a province (no position fix, or abroad) are left out.
 */
export async function provinceTotalsBetween(stats: StatsDb, firstDay: string, lastDay: string, technology?: string): Promise<ProvinceOperatorTotals[]> {
  await catchUpRollups(stats.db, stats.dialect);
  const tech = technology === undefined ? sql`` : sql` and "CEType" = ${technology}`;
  const { rows } = await sql<Record<string, unknown>>`select province, operator, cast(sum(n) as text) as n,
      cast(sum(dl) as text) as dl, cast(sum(ul) as text) as ul, cast(sum(scored) as text) as scored, cast(sum(score) as text) as score
    from rollup_province_day
    where day >= ${dayNumber(firstDay)} and day <= ${dayNumber(lastDay)} and province <> ''${tech}
    group by province, operator order by province, operator`.execute(stats.db);
  return rows.map(totalsOfRow);
}

/** A row of sums in millionths, as either database answers it. */
export function totalsOfRow(row: Record<string, unknown>): ProvinceOperatorTotals {
  return {
    province: String(row.province),
    operator: String(row.operator),
    n: Number(exact(row.n)),
    dl: fromMicro(exact(row.dl)),
    ul: fromMicro(exact(row.ul)),
    scored: Number(exact(row.scored)),
    score: fromMicro(exact(row.score)),
  };
}
