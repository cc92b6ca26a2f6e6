import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Database } from '../schema';
import { catchUpRollups } from '../../stats/rollups';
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
  await catchUpRollups(db as unknown as Kysely<Database>, pg ? 'postgres' : 'sqlite');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['rollup_province_day', 'rollup_scope', 'rollup_time']) await db.schema.dropTable(table).execute();
  await db.schema.dropIndex('speedtests_rollup_pending').execute();
  await db.schema.alterTable('speedtests').dropColumn('province').execute();
}
