import { bucketOf, bucketStartMs, DAY } from '../stats/rollupSql';
import { provinceTotalsBetween, serviceDayOf, type ProvinceOperatorTotals } from '../stats/provinceTotals';
import type { StatsDb } from '../stats/rollupReads';

/** Calendar days (in Thailand) the map covers, today included. */
export const MAP_DAYS = 30;

/** Count and sums of one group of tests; `scored` of them have an overall score, summed in `score`. */
export type Sums = Pick<ProvinceOperatorTotals, 'n' | 'dl' | 'ul' | 'scored' | 'score'>;

/** The tests of one operator ('' for any other provider) in one province, by its code. */
export type ProvinceOperatorSums = ProvinceOperatorTotals;

export interface MapTotals {
  /** Start of the first day, ms. */
  fromMs: number;
  untilMs: number;
  totals: ProvinceOperatorSums[];
}

/**
 * Sums per province and operator of the measurable tests of the last 30 days up to `nowMs`, from
 * the day roll-up: a busy map reads at most a few thousand rows, never the tests themselves.
 */
export async function provinceTotals(stats: StatsDb, nowMs: number): Promise<MapTotals> {
  const firstDayMs = bucketStartMs(DAY, bucketOf(DAY, nowMs) - (MAP_DAYS - 1));
  const totals = await provinceTotalsBetween(stats, serviceDayOf(firstDayMs), serviceDayOf(nowMs));
  return { fromMs: firstDayMs, untilMs: nowMs, totals };
}
