import { sql } from 'kysely';
import { provinceAt } from '../../protocol/provinces';
import { MOS_MAX } from '../../protocol/scoring';
import type { Db } from '../db';
import { measurableSpeeds, storedFigure } from '../stats/means';
import { labelPendingOperators } from '../stats/operatorLabels';

/** Count and sums of one group of tests; `scored` of them have an overall score, summed in `score`. */
export interface Sums {
  n: number;
  dl: number;
  ul: number;
  scored: number;
  score: number;
}

/** The tests of one operator in one province; operator '' is any other provider. */
export interface ProvinceOperatorSums extends Sums {
  province: string;
  operator: string;
}

const scored = sql<boolean>`${sql.ref('mos_result')} between 0 and ${sql.lit(MOS_MAX)}`;

/**
 * Sums per province and operator of the tests received from `fromMs` to `untilMs`, whose speeds a
 * phone could measure. A test's province is the one of its position (nearest capital); tests
 * without a fix or abroad are in none and left out.
 */
export async function provinceTotals(db: Db, fromMs: number, untilMs: number): Promise<ProvinceOperatorSums[]> {
  await labelPendingOperators(db);
  // Phones at one place report one position: grouping by it leaves far fewer rows to place than tests.
  const rows = await db.selectFrom('speedtests')
    .select(['operator', 'Lat', 'Long'])
    .select([
      sql<unknown>`count(*)`.as('n'),
      sql<unknown>`sum(${sql.ref('downloadAvg')})`.as('dl'),
      sql<unknown>`sum(${sql.ref('uploadAvg')})`.as('ul'),
      sql<unknown>`count(case when ${scored} then 1 end)`.as('scored'),
      sql<unknown>`sum(case when ${scored} then ${sql.ref('mos_result')} end)`.as('score'),
    ])
    .where('received_at', '>=', fromMs)
    .where('received_at', '<=', untilMs)
    .where(measurableSpeeds)
    .groupBy(['operator', 'Lat', 'Long'])
    .execute();

  const totals = new Map<string, ProvinceOperatorSums>();
  for (const row of rows) {
    const province = provinceAt(storedFigure(row.Lat, -90, 90) ?? 0, storedFigure(row.Long, -180, 180) ?? 0);
    if (!province) continue;
    const operator = row.operator ?? '';
    const key = `${province.code}:${operator}`;
    const t = totals.get(key) ?? { province: province.code, operator, n: 0, dl: 0, ul: 0, scored: 0, score: 0 };
    // PostgreSQL answers counts and some sums as text.
    t.n += Number(row.n);
    t.dl += Number(row.dl ?? 0);
    t.ul += Number(row.ul ?? 0);
    t.scored += Number(row.scored ?? 0);
    t.score += Number(row.score ?? 0);
    totals.set(key, t);
  }
  return [...totals.values()];
}
