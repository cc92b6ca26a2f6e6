import type { Kysely } from 'kysely';

const REAL = 'double precision';
const COLUMNS = ['loaded_down_median_ms', 'loaded_down_p90_ms', 'loaded_up_median_ms', 'loaded_up_p90_ms'] as const;

/** Latency under load of each direction; empty for results stored before it was measured. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite alters a table one column at a time.
  for (const c of COLUMNS) await db.schema.alterTable('speedtest_results').addColumn(c, REAL).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const c of [...COLUMNS].reverse()) await db.schema.alterTable('speedtest_results').dropColumn(c).execute();
}
