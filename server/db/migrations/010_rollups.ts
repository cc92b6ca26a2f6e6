import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { operatorOf } from './005_operatorNames';
import { provinceCodeOf } from './010_provinces';
import { rollUpStatements } from './010_rollupStatements';
import { isPostgres } from './ids';

/**
 * Roll-ups of the stored tests, kept up to date as each test is stored, so that the comparison
 * answers read a few hundred sums instead of every test of the month:
 * - rollup_time: per minute, hour and day (grain m, h, d), technology and operator;
 * - rollup_scope: per day, technology and FUP side, for each device, each account and each
 *   device and account together (a test of both is counted once in their union);
 * - rollup_province_day: per day, province, technology and operator, with the overall scores.
 * Days are calendar days in Thailand. Sums are in millionths of a Mb/s (of a point for scores).
 * Tests stored before get their province and enter the roll-ups here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  const count = 'bigint';
  type Table = CreateTableBuilder<string, string>;
  // Keyed by their sums' key alone: SQLite then keeps no second copy of it.
  const noRowid = (t: Table): Table => (pg ? t : t.modifyEnd(sql`without rowid`));
  // The province code of the test's position ('' for none); null until derived.
  await db.schema.alterTable('speedtests').addColumn('province', 'text').execute();
  await db.schema.createIndex('speedtests_rollup_pending').on('speedtests').column('id')
    .where(sql.ref('province'), 'is', null).execute();
  const sums = (t: Table): Table => t.addColumn('n', count, (c) => c.notNull()).addColumn('dl', count, (c) => c.notNull()).addColumn('ul', count, (c) => c.notNull());
  await noRowid(sums(db.schema.createTable('rollup_time')
    .addColumn('grain', 'text', (c) => c.notNull())
    .addColumn('bucket', 'bigint', (c) => c.notNull())
    .addColumn('CEType', 'text', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull()))
    .addPrimaryKeyConstraint('rollup_time_key', ['grain', 'bucket', 'CEType', 'operator'])).execute();
  await noRowid(sums(db.schema.createTable('rollup_scope')
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('CEType', 'text', (c) => c.notNull())
    .addColumn('fub', 'integer', (c) => c.notNull()))
    .addPrimaryKeyConstraint('rollup_scope_key', ['device', 'account', 'day', 'CEType', 'fub'])).execute();
  await noRowid(sums(db.schema.createTable('rollup_province_day')
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('CEType', 'text', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull()))
    .addColumn('scored', count, (c) => c.notNull())
    .addColumn('score', count, (c) => c.notNull())
    .addPrimaryKeyConstraint('rollup_province_day_key', ['day', 'province', 'CEType', 'operator'])).execute();
  await catchUp(db, pg);
}

// The columns the catch-up reads, as they were: a type alias, as withTables needs.
type Tables = {
  speedtests: { id: number; DCarrier: string; yourISP: string; operator: string | null; Lat: unknown; Long: unknown; province: string | null };
};

/** Runs of consecutive ids, so each run is one range of the table holding exactly those tests. */
function idRuns(ids: number[]): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (const id of [...ids].sort((a, b) => a - b)) {
    const last = runs[runs.length - 1];
    if (last && id === last[1] + 1) last[1] = id;
    else runs.push([id, id]);
  }
  return runs;
}

const BATCH = 5000;

/**
 * Gives the tests stored before their operator (where 005 left none) and province, and adds them
 * to the roll-ups in the same transaction. Each test is claimed by the one update that sets its
 * province, so backends starting at once never count a test twice.
 */
async function catchUp(database: Kysely<unknown>, pg: boolean): Promise<void> {
  const db = database.withTables<Tables>();
  for (;;) {
    const batch = async (tx: Kysely<Tables>): Promise<number> => {
      const rows = await tx.selectFrom('speedtests').select(['id', 'DCarrier', 'yourISP', 'operator', 'Lat', 'Long'])
        .where('province', 'is', null).orderBy('id').limit(BATCH).execute();
      const groups = new Map<string, { operator: string; province: string; ids: number[] }>();
      for (const row of rows) {
        const operator = row.operator ?? operatorOf(row.DCarrier, row.yourISP);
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
            .where('id', 'in', ids.slice(i, i + 500)).where('province', 'is', null)
            .returning('id').execute();
          claimed.push(...updated.map((r) => Number(r.id)));
        }
      }
      for (const [from, to] of idRuns(claimed)) {
        for (const statement of rollUpStatements(pg, from, to)) await sql.raw(statement).execute(tx);
      }
      return rows.length;
    };
    // On PostgreSQL every migration runs in one transaction already.
    const seen = db.isTransaction ? await batch(db) : await db.transaction().execute(batch);
    if (seen < BATCH) return;
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['rollup_province_day', 'rollup_scope', 'rollup_time']) await db.schema.dropTable(table).execute();
  await db.schema.dropIndex('speedtests_rollup_pending').execute();
  await db.schema.alterTable('speedtests').dropColumn('province').execute();
}
