import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { operatorOf } from './operators';

const BATCH = 1000;

/**
 * Fills the `operator` column of tests stored without it ('' for tests of no known
 * operator). Safe to run from several instances at once; returns how many it labelled.
 */
export async function labelPendingOperators(db: Kysely<Database>): Promise<number> {
  let labelled = 0;
  for (;;) {
    const rows = await db.selectFrom('speedtests')
      .select(['id', 'DCarrier', 'yourISP'])
      .where('operator', 'is', null)
      // Keeps SQLite on the partial index of the tests without one.
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return labelled;
    const byOperator = new Map<string, number[]>();
    for (const row of rows) {
      const operator = operatorOf(row.DCarrier, row.yourISP) ?? '';
      byOperator.set(operator, [...(byOperator.get(operator) ?? []), row.id]);
    }
    for (const [operator, ids] of byOperator) {
      await db.updateTable('speedtests').set({ operator }).where('id', 'in', ids).where('operator', 'is', null).execute();
    }
    labelled += rows.length;
    if (rows.length < BATCH) return labelled;
  }
}
