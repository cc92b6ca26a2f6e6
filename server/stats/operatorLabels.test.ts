/*
 * Checks that stored tests end up with an operator label by both routes, the migration run and
 * labelPendingOperators. Each case opens its own SQLite file in a fresh temporary directory and
 * leaves both in the shared `dir` and `db`, which the hook after each test closes and deletes.
 * Results are read back in id order, so they line up with the order of insertion.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../db';
import { migrations } from '../db/migrations';
import { labelPendingOperators } from './operatorLabels';
import { insertRows, speedtestRow } from './testRows';

let dir: string;
let db: Db;
afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const labels = async () => (await db.selectFrom('speedtests').select(['DCarrier', 'yourISP', 'operator']).orderBy('id').execute())
  .map((r) => r.operator);

describe('operator labels', () => {
  it('are filled by the migration for tests stored before it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovu-labels-'));
    db = openDatabase({ sqliteFile: join(dir, 'db.sqlite') }).db;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Stops the schema here so that the rows go in before the later migrations run. migrateTo
    // reports a failure in `error` instead of throwing, hence the check.
    expect((await migrator.migrateTo('002_speedtests')).error).toBeUndefined();
    // The table as it was before the column existed.
    const old = db as unknown as Kysely<{ speedtests: Record<string, unknown> }>;
    for (const [DCarrier, yourISP] of [['AIS', ''], ['', 'True Internet'], ['Emulator', 'Triple T Broadband']]) {
      // The operator is taken out of the row because an insert naming a column the table lacks
      // would fail.
      const { operator: _none, ...row } = speedtestRow({ DCarrier, yourISP });
      await old.insertInto('speedtests').values(row).execute();
    }
    await migrateToLatest(db);
    expect(await labels()).toEqual(['ais', 'true', '']);
  });

  it('are given, in batches, to tests inserted without one, and only to those', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovu-labels-'));
    db = openDatabase({ sqliteFile: join(dir, 'db.sqlite') }).db;
    await migrateToLatest(db);
    await insertRows(db, [speedtestRow({ DCarrier: 'AIS', operator: 'dtac' })]);
    // With batches of 1000 these take three rounds, 1000, 1000 and 500, and the short last one
    // ends the loop.
    await insertRows(db, Array.from({ length: 2500 }, (_, i) => speedtestRow({ DCarrier: i % 2 ? 'dtac' : 'CAT Telecom', operator: null })));
    expect(await labelPendingOperators(db)).toBe(2500);
    const all = await labels();
    // Its carrier name says AIS, so a label still reading dtac shows that the row was left alone.
    expect(all[0]).toBe('dtac');
    expect(all.slice(1).filter((o, i) => o !== (i % 2 ? 'dtac' : 'cat'))).toEqual([]);
    expect(await labelPendingOperators(db)).toBe(0);
  });
});
