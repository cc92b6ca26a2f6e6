/*
 * Runs the migrations down and up again on real databases and compares schema and rows before and
 * after. `step` moves a database to a named migration, `fill` puts rows in every table, and
 * `schemaOf` and `rowsOf` take snapshots that can be compared directly. The second test first
 * learns in `madeAt` which migration made each table and column, and `afterRedo` uses that to work
 * out what a redo must leave. Databases opened through `open` are closed and removed after each
 * test.
 */
import { join } from 'node:path';
import { Migrator, NO_MIGRATIONS, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { insertRows, speedtestRow } from '../testing/speedtestRows';
import { dropTestDatabase, freshTestDatabase, removeDir, tempDataDir } from '../testing/throwaway';
import { openDatabase, type Db, type OpenedDb } from '.';
import { migrations } from './migrations';

/**
 * Kysely applies migrations in name order, so an index here is a position in that order; `madeAt`
 * and `afterRedo` compare these indexes.
 */
const NAMES = Object.keys(migrations).sort();
/** What a migration derives from the stored tests, and so must come back the same after its down and up. */
const DERIVED_TABLES = new Set(['rollup_time', 'rollup_scope', 'rollup_province_day']);
/**
 * Written as table.column, the same form as the keys of `madeAt`.
 */
const DERIVED_COLUMNS = new Set(['speedtests.operator', 'speedtests.province']);

const opened: Array<{ db: OpenedDb; dir: string; url?: string }> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test's cleanup does not destroy
  // the same databases again.
  for (const { db, dir, url } of opened.splice(0)) {
    // Connections close first: the SQLite file lies in the directory removed next, and PostgreSQL
    // refuses a plain drop of a database still in use.
    await db.db.destroy();
    removeDir(dir);
    if (url) await dropTestDatabase(url);
  }
});

async function open(dialect: 'sqlite' | 'postgres'): Promise<Db> {
  const dir = tempDataDir('ovu-migrations-');
  const url = dialect === 'postgres' ? await freshTestDatabase() : undefined;
  const db = openDatabase({ sqliteFile: join(dir, 'db.sqlite'), databaseUrl: url });
  opened.push({ db, dir, url });
  return db.db;
}

const migrator = (db: Db) => new Migrator({ db, provider: { getMigrations: async () => migrations } });

/**
 * Moves up or down, whichever leads to `to`, and leaves `to` itself applied. migrateTo reports a
 * failure in `error` instead of throwing, so without this check a failed migration would go
 * unnoticed here.
 */
async function step(db: Db, to: string | typeof NO_MIGRATIONS): Promise<void> {
  const { error, results } = await migrator(db).migrateTo(to);
  expect(error, `migrating to ${String(to)}: ${results?.map((r) => `${r.migrationName} ${r.direction} ${r.status}`).join(', ')}`).toBeUndefined();
}

/** Columns of every table but the migrator's own, with their types and whether they take null. */
async function schemaOf(db: Db): Promise<Record<string, string[]>> {
  const tables = await db.introspection.getTables();
  // Columns are sorted because toEqual compares arrays by position.
  return Object.fromEntries(tables.filter((t) => !t.name.startsWith('kysely_')).sort((a, b) => a.name.localeCompare(b.name))
    .map((t) => [t.name, t.columns.map((c) => `${c.name} ${c.dataType}${c.isNullable ? '' : ' not null'}`).sort()]));
}

/** Every row of every table, in an order that does not depend on how they were read. */
async function rowsOf(db: Db): Promise<Record<string, Array<Record<string, unknown>>>> {
  // Table names come from the schema at run time, so the typed database is viewed as one that
  // accepts any name.
  const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const all: Record<string, Array<Record<string, unknown>>> = {};
  for (const table of Object.keys(await schemaOf(db))) {
    const rows = await loose.selectFrom(table).selectAll().execute();
    // Keys are sorted before the rows, since the rows are ordered by their JSON text: a column
    // dropped and added again comes back last in its table and would change that text.
    all[table] = rows.map((r) => Object.fromEntries(Object.entries(r).sort(([a], [b]) => a.localeCompare(b))))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return all;
}

/**
 * Pairs of DCarrier and yourISP. By `operatorOf` they give ais, dtac, true, tot (through yourISP,
 * as the carrier is empty), cat, and '' for the last.
 */
const CARRIERS: Array<[string, string]> = [['AIS', ''], ['dtac', ''], ['TrueMove H', ''], ['', 'TOT Public Company Limited'], ['my by CAT', ''], ['Emulator', 'Wi-Fi']];
/**
 * By `provinceCodeOf` these give 10, 50 and 90, then '' for 0, 0, which counts as no position, and
 * '' for a point over 200 km from every capital.
 */
const POSITIONS: Array<[number, number]> = [[13.75, 100.5], [18.79, 98.98], [7.0, 100.47], [0, 0], [48.85, 2.35]];

/** Rows in every table, of the kinds a down and up again could lose, mix up or count twice. */
async function fill(db: Db): Promise<void> {
  // A fixed time, not the clock, so that filling again gives identical rows.
  const now = Date.parse('2024-05-15T10:00:00+07:00');
  // Six carriers against five positions give 30 different pairs, so 60 rows hold each pair twice.
  // Steps of 7,919,000 ms, about 2.2 hours, spread them over more than five days.
  await insertRows(db, Array.from({ length: 60 }, (_, i) => {
    const [DCarrier, yourISP] = CARRIERS[i % CARRIERS.length];
    const [Lat, Long] = POSITIONS[i % POSITIONS.length];
    // The mixed-case email tests the lower-casing in the roll-ups, and uploadAvg of the first row,
    // 0.0000005, sits at the half-unit where `micro` rounds. Even rows have a null upload_key,
    // which the unique index must accept many times.
    return speedtestRow({
      DCarrier, yourISP, Lat, Long, received_at: now - i * 7_919_000, CEType: ['4g', '3g', '2g'][i % 3],
      DUDID: `dev-${i % 4}`, email: i % 3 ? '' : 'Somchai@Example.test', Fub: i % 5 === 0 ? 1 : 0,
      downloadAvg: 10.005 + i * 1.37, uploadAvg: 0.0000005 + i, mos_result: i % 7 ? 3.7 + (i % 8) / 10 : null,
      testProvince: 'กรุงเทพ', upload_key: i % 2 ? `upload-key-${i}-0123456789` : null,
    });
  }));
  const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  await loose.insertInto('service_info').values({ key: 'installed', value: 'ทดสอบ' }).execute();
  // Accounts go in before the sessions, resets and profile that reference acc-1. Each leaves a
  // different unique column null.
  await loose.insertInto('accounts').values([
    { id: 'acc-1', email: 'somchai@example.test', password_hash: 'scrypt$1', facebook_id: null, phone_number: '0812345678', created_at: now },
    { id: 'acc-2', email: null, password_hash: null, facebook_id: 'fb-99', phone_number: null, created_at: now + 1 },
  ]).execute();
  await loose.insertInto('account_sessions').values({ token_hash: 'a'.repeat(64), account_id: 'acc-1', created_at: now, expires_at: now + 1e9 }).execute();
  await loose.insertInto('password_resets').values({ code_hash: 'b'.repeat(64), account_id: 'acc-1', expires_at: now + 1e6 }).execute();
  await loose.insertInto('profiles').values({
    email: 'somchai@example.test', account_id: 'acc-1', name: 'สมชาย', lastname: 'ใจดี', mobilenumber: '081-234-5678',
    mobile_key: '66812345678', province: '10', device_id: 'dev-1', updated_at: now,
  }).execute();
  await loose.insertInto('speedtest_results').values({
    id: 'r'.repeat(32), ping_ms: 12.5, jitter_ms: 1.25, download_mbps: 95.125, upload_mbps: 20.5, download_bytes: 1e8, upload_bytes: 2.5e7,
    client_provider: 'AIS', server_provider: 'OVU', server_location: 'Bangkok', created_at: now,
  }).execute();
  await loose.insertInto('auth_limits').values({ key: 'sign-in:address:xyz', hits: 3, first_at: now, last_at: now + 5, blocked_until: now + 60_000 }).execute();
  await loose.insertInto('messaging_devices').values([
    { token_hash: 'c'.repeat(64), created_at: now, last_seen_at: now },
    { token_hash: 'd'.repeat(64), created_at: now, last_seen_at: now + 1 },
  ]).execute();
  // Each token_hash must already be in messaging_devices, which the foreign key references.
  await loose.insertInto('messaging_queue').values([
    { token_hash: 'c'.repeat(64), notification: '{"title":"t","body":"ข่าว"}', queued_at: now },
    { token_hash: 'd'.repeat(64), notification: '{"title":"u","body":"b"}', queued_at: now + 1 },
  ]).execute();
}

/**
 * The rows expected after undoing the migrations from `undone` on and doing them again: what they
 * created is gone, unless it is derived from tests that stayed.
 */
function afterRedo(rows: Record<string, Array<Record<string, unknown>>>, undone: number,
  madeAt: Map<string, number>): Record<string, Array<Record<string, unknown>>> {
  // A name missing from `madeAt` counts as made by the first migration, so it stays.
  const stays = (name: string) => (madeAt.get(name) ?? 0) < undone;
  return Object.fromEntries(Object.entries(rows).map(([table, list]) => {
    // Roll-ups are refilled only while speedtests itself stays; once its own migration is undone,
    // they are expected empty too.
    if (!stays(table)) return [table, DERIVED_TABLES.has(table) && stays('speedtests') ? list : []];
    return [table, list.map((row) => Object.fromEntries(Object.entries(row).map(([column, value]) => {
      const name = `${table}.${column}`;
      // A column added again is null in the old rows: undoing the migration that adds upload_key
      // loses the keys but keeps the tests.
      return [column, stays(name) || DERIVED_COLUMNS.has(name) ? value : null];
    })))];
  }));
}

const dialects = (['sqlite', 'postgres'] as const).filter((d) => d === 'sqlite' || process.env.OVU_TEST_DATABASE_URL);

describe.each(dialects)('migrations on %s', (dialect) => {
  it('each has a down; down to none leaves no table, and up again builds the same schema', async () => {
    for (const name of NAMES) expect(typeof migrations[name].down, name).toBe('function');
    const db = await open(dialect);
    await step(db, NAMES[NAMES.length - 1]);
    const latest = await schemaOf(db);
    // The downs must also work on tables that hold rows and references.
    await fill(db);
    await step(db, NO_MIGRATIONS);
    expect(await schemaOf(db)).toEqual({});
    await step(db, NAMES[NAMES.length - 1]);
    expect(await schemaOf(db)).toEqual(latest);
    // No row may survive the drop, and no migration may add rows of its own.
    expect(Object.values(await rowsOf(db)).flat()).toEqual([]);
  });

  it('each down and up again keeps the rows it does not own and derives the same from the stored tests', async () => {
    const db = await open(dialect);
    // Which migration made each table and column, learnt one step at a time.
    const madeAt = new Map<string, number>();
    for (const [i, name] of NAMES.entries()) {
      await step(db, name);
      for (const [table, columns] of Object.entries(await schemaOf(db))) {
        // Only the first sighting is recorded, so the index is that of the migration that made it.
        if (!madeAt.has(table)) madeAt.set(table, i);
        for (const column of columns) {
          // `schemaOf` gives "name type" with an optional "not null"; the part before the first
          // space is the name.
          const key = `${table}.${column.split(' ')[0]}`;
          if (!madeAt.has(key)) madeAt.set(key, i);
        }
      }
    }
    await fill(db);
    const full = await rowsOf(db);
    // Guards against an empty match: without derived rows the comparisons below would prove
    // little.
    expect(full.rollup_time.length).toBeGreaterThan(10);
    expect(full.speedtests.filter((t) => t.province !== '' && t.province !== null).length).toBeGreaterThan(10);

    // Back to latest after each, so every step starts from the same rows.
    for (let undone = NAMES.length - 1; undone >= 1; undone--) {
      // Going to the migration before `undone` undoes that one and all later ones. The loop ends
      // at 1 because index 0 has no predecessor; the first test covers going down to none.
      await step(db, NAMES[undone - 1]);
      await step(db, NAMES[NAMES.length - 1]);
      expect(await rowsOf(db), `after undoing from ${NAMES[undone]}`).toEqual(afterRedo(full, undone, madeAt));
      // Recreating the tables restarts their generated ids, so `fill` gives the same ids as in
      // `full`; deleting rows alone would not reset a PostgreSQL serial.
      await step(db, NO_MIGRATIONS);
      await step(db, NAMES[NAMES.length - 1]);
      await fill(db);
      expect(await rowsOf(db)).toEqual(full);
    }
  }, 120_000);
});
