/*
 * Creates and drops the speedtests table, which later migrations extend with columns and indexes
 * and read to derive operators and roll-ups. `up` gathers the columns in one builder, using loops
 * for runs of the same type, and sends a single statement at the end.
 */
import type { Kysely } from 'kysely';
import { idColumn, isPostgres } from './ids';

/**
 * Eight-byte floating point in both dialects; SQLite gives this type name REAL affinity.
 */
const REAL = 'double precision';

/** One stored quality test as the app uploads it, plus when and from where it came. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  // Kysely builders are immutable, so each addColumn result must be assigned back to `t`, or that
  // column is lost.
  let t = db.schema.createTable('speedtests').addColumn('id', pg ? 'serial' : 'integer', idColumn(pg));
  // These have no default, so an insert that omits one fails, unlike the text columns below.
  for (const c of ['ping', 'jitter', 'download', 'downloadMax', 'downloadMin', 'downloadAvg',
    'upload', 'uploadMax', 'uploadMin', 'uploadAvg']) t = t.addColumn(c, REAL, (x) => x.notNull());
  for (const c of ['yourISP', 'youyIP', 'testISP', 'testProvince', 'yourID', 'CType', 'CEType', 'DBrand',
    'DCarrier', 'DId', 'DSystemVersion', 'DUDID']) t = t.addColumn(c, 'text', (x) => x.notNull().defaultTo(''));
  // Scores the app could not compute ("NaN") are stored as null.
  for (const c of ['MosSpeed', 'MosWeb', 'MosVideo', 'MosVoip']) t = t.addColumn(c, REAL);
  // A test without a position is stored as 0, 0, which `provinceCodeOf` later reads as no
  // province.
  t = t.addColumn('Lat', REAL, (x) => x.notNull().defaultTo(0))
    .addColumn('Long', REAL, (x) => x.notNull().defaultTo(0))
    .addColumn('Fub', 'integer', (x) => x.notNull().defaultTo(0))
    .addColumn('Signal', 'text')
    .addColumn('DUsage_SizeSet', REAL, (x) => x.notNull().defaultTo(0))
    .addColumn('DUsage_SizeNow', REAL, (x) => x.notNull().defaultTo(0))
    .addColumn('DUsage_BillCy', 'integer', (x) => x.notNull().defaultTo(1))
    .addColumn('DOS', 'text', (x) => x.notNull().defaultTo(''))
    .addColumn('email', 'text', (x) => x.notNull().defaultTo(''))
    .addColumn('mos_result', REAL)
    .addColumn('q', 'text')
    .addColumn('totTimePlay', REAL)
    .addColumn('totBufTime', REAL)
    .addColumn('pl', REAL, (x) => x.notNull().defaultTo(0))
    .addColumn('weblog', 'text', (x) => x.notNull().defaultTo('[]'))
    .addColumn('packet_attempts', 'integer', (x) => x.notNull().defaultTo(0))
    .addColumn('packet_success', 'integer', (x) => x.notNull().defaultTo(0))
    .addColumn('packet_delayavg', REAL, (x) => x.notNull().defaultTo(0))
    .addColumn('packet_delaymin', REAL, (x) => x.notNull().defaultTo(0))
    .addColumn('packet_delaymax', REAL, (x) => x.notNull().defaultTo(0))
    // Milliseconds since the epoch, as the backend received the test.
    .addColumn('received_at', 'bigint', (x) => x.notNull())
    // Kept for abuse handling; never answered to anyone.
    .addColumn('sender_address', 'text', (x) => x.notNull().defaultTo(''));
  // Nothing reaches the database before this call.
  await t.execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('speedtests').execute();
}
