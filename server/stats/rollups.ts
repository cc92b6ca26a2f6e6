import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db';
import type { Database } from '../db/schema';
import { operatorOf } from './operators';
import { provinceCodeOf } from './province';
import { readRows } from './readRows';
import { rollUpStatements } from './rollupSql';

/** Adds the tests with ids from `from` to `to` (those not yet in them) to every roll-up. */
export async function rollUp(db: Kysely<Database>, dialect: Dialect, from: number, to: number): Promise<void> {
  for (const statement of rollUpStatements(dialect, { from, to })) await sql.raw(statement).execute(db);
}

/** Runs of consecutive ids, so each run is one range of the table holding exactly those tests. */
export function idRuns(ids: number[]): Array<[number, number]> {
  const sorted = [...ids].sort((a, b) => a - b);
  const runs: Array<[number, number]> = [];
  for (const id of sorted) {
    const last = runs[runs.length - 1];
    if (last && id === last[1] + 1) last[1] = id;
    else runs.push([id, id]);
  }
  return runs;
}

const BATCH = 5000;
/** A test not yet rolled up, if any. */
export const PENDING_SQL = 'select id from speedtests where province is null order by id limit 1';

/**
 * Gives tests stored without them (by a backend older than the roll-ups, or before them) their
 * operator and province, and adds them to the roll-ups in the same transaction. Each test is
 * claimed by the one update that sets its province, so instances running this at once never
 * count a test twice. Returns how many it added.
 */
export async function catchUpRollups(db: Kysely<Database>, dialect: Dialect): Promise<number> {
  // Nearly always none: looked for through the partial index, outside any transaction. The order
  // keeps SQLite on that index: without it, a covering index of all tests is scanned instead.
  if (!db.isTransaction) {
    const pending = await readRows(db, sql.raw(PENDING_SQL));
    if (pending.length === 0) return 0;
  }
  let added = 0;
  for (;;) {
    const batch = async (tx: Kysely<Database>): Promise<number> => {
      const rows = await tx.selectFrom('speedtests')
        .select(['id', 'DCarrier', 'yourISP', 'operator', 'Lat', 'Long'])
        .where('province', 'is', null)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      const groups = new Map<string, { operator: string | null; province: string; ids: number[] }>();
      for (const row of rows) {
        const operator = row.operator ?? operatorOf(row.DCarrier, row.yourISP) ?? '';
        const province = provinceCodeOf(row.Lat, row.Long);
        const key = `${operator}\n${province}`;
        const group = groups.get(key) ?? { operator, province, ids: [] };
        group.ids.push(Number(row.id));
        groups.set(key, group);
      }
      const claimed: number[] = [];
      for (const { operator, province, ids } of groups.values()) {
        for (let i = 0; i < ids.length; i += 500) {
          const updated = await tx.updateTable('speedtests')
            .set({ operator: sql<string>`coalesce(${sql.ref('operator')}, ${operator})`, province })
            .where('id', 'in', ids.slice(i, i + 500))
            .where('province', 'is', null)
            .returning('id')
            .execute();
          claimed.push(...updated.map((r) => Number(r.id)));
        }
      }
      for (const [from, to] of idRuns(claimed)) await rollUp(tx, dialect, from, to);
      added += claimed.length;
      return rows.length;
    };
    const seen = db.isTransaction ? await batch(db) : await db.transaction().execute(batch);
    if (seen < BATCH) return added;
  }
}
