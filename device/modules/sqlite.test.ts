/*
 * Runs the SQLite module through a real device and its page bridge, then reads the database files
 * directly to see what a call did to them. One device, one shipped folder and one database folder
 * serve the whole run, so rows written by one test are still there in the next. The order
 * therefore matters: the first test needs a database folder without a copy, and the refusal cases
 * at the end count on the rows it inserted.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLogDatabase } from '../../scripts/build';
import { startDevice, type RunningDevice } from '../main';
import { connectBridge } from '../testing/testDevice';
import { tempDataDir } from '../../server/testing/throwaway';

let device: RunningDevice;
let appDir: string;
let databases: string;

beforeAll(async () => {
  const root = tempDataDir('ovu-sqlite-');
  appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  buildLogDatabase(join(appDir, 'LogTest.db'));
  // This name passes the module's name check and the file copies without trouble, so only reading
  // it as a database can fail.
  writeFileSync(join(appDir, 'Broken.db'), 'not a database');
  device = await startDevice({ dir: join(root, 'device'), appDir, port: 0, carrier: '', emulator: false });
  databases = join(root, 'device', 'databases');
});
afterAll(async () => { await device.close(); });

/**
 * The values travel as bound parameters; 'NaN' is ordinary text here, not a number.
 */
const insert = (yourID: string) => ({ sql: 'INSERT INTO TestData (yourID, MosVideo, ping) VALUES (?, ?, ?)', params: [yourID, 'NaN', 12] });
/**
 * Opens its own read-only connection, apart from the device's, and throws if the TestData table is
 * gone. Ordering by id gives insertion order.
 */
const rowsIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try { return db.prepare('SELECT yourID, MosVideo, ping FROM TestData ORDER BY id').all(); } finally { db.close(); }
};

describe('SQLite module', () => {
  it('copies the shipped database on first open and writes only the copy', async () => {
    const page = connectBridge(device);
    // Starting the device copies nothing; the file first appears with the open call.
    expect(existsSync(join(databases, 'LogTest.db'))).toBe(false);
    expect(await page.call('SQLite', 'open', 'LogTest.db')).toBe('LogTest.db');
    // An insertId of 1 shows that the copy started from an empty table.
    const [result] = (await page.call('SQLite', 'transaction', 'LogTest.db', [insert('r1:1')])) as Array<{ rowsAffected: number; insertId: number }>;
    expect(result).toMatchObject({ rowsAffected: 1, insertId: 1 });
    // A second page opening again reuses the copy instead of copying afresh.
    const other = connectBridge(device);
    await other.call('SQLite', 'open', 'LogTest.db');
    await other.call('SQLite', 'transaction', 'LogTest.db', [insert('r2:2')]);
    expect(rowsIn(join(databases, 'LogTest.db'))).toEqual([
      { yourID: 'r1:1', MosVideo: 'NaN', ping: 12 }, { yourID: 'r2:2', MosVideo: 'NaN', ping: 12 },
    ]);
    expect(rowsIn(join(appDir, 'LogTest.db'))).toEqual([]);
    expect(readdirSync(databases).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    page.close();
    other.close();
  });

  it('runs a transaction wholly or not at all, and says why it failed', async () => {
    const page = connectBridge(device);
    await page.call('SQLite', 'open', 'LogTest.db');
    // Counted rather than fixed, because earlier tests leave rows behind.
    const before = rowsIn(join(databases, 'LogTest.db')).length;
    // The first insert is valid and runs before the second statement fails, so it must be rolled
    // back.
    await expect(page.call('SQLite', 'transaction', 'LogTest.db', [insert('lost'), { sql: 'INSERT INTO Nowhere (a) VALUES (?)', params: [1] }]))
      .rejects.toThrow(/no such table: Nowhere/);
    // One placeholder with no value makes better-sqlite3 throw a RangeError, which the module
    // passes on as a ModuleError with the same message.
    await expect(page.call('SQLite', 'transaction', 'LogTest.db', [{ sql: 'INSERT INTO TestData (ping) VALUES (?)', params: [] }]))
      .rejects.toThrow(/parameter/i);
    expect(rowsIn(join(databases, 'LogTest.db'))).toHaveLength(before);
    page.close();
  });

  it.each([
    ['a path out of the folder', 'open', ['../device/keyvalue.sqlite'], /not a database name/],
    ['an absolute path', 'open', ['/etc/passwd'], /not a database name/],
    ['a sub-folder', 'open', ['a/LogTest.db'], /not a database name/],
    ['a file that is no database name', 'open', ['index.html'], /not a database name/],
    ['a database that does not ship', 'open', ['Other.db'], /no database Other.db ships/],
    ['a shipped file that is no database', 'open', ['Broken.db'], /cannot open Broken.db/],
    ['a transaction on a database never opened', 'transaction', ['Never.db', [insert('x')]], /not open/],
    ['a schema change', 'transaction', ['LogTest.db', [{ sql: 'DROP TABLE TestData', params: [] }]], /not a data statement/],
    ['an attached file', 'transaction', ['LogTest.db', [{ sql: "ATTACH DATABASE '/tmp/x.db' AS x", params: [] }]], /not a data statement/],
    ['a second statement in one text', 'transaction', ['LogTest.db', [{ sql: 'INSERT INTO TestData (ping) VALUES (1); DROP TABLE TestData', params: [] }]], /more than one statement/],
    ['a parameter that is an object', 'transaction', ['LogTest.db', [{ sql: 'INSERT INTO TestData (ping) VALUES (?)', params: [{}] }]], /statements \(0\.params\.0\)/],
  ] as Array<[string, string, unknown[], RegExp]>)('refuses %s', async (_what, method, args, reason) => {
    // Opening LogTest.db first lets the transaction cases get past the "not open" check to the
    // rule they name; Never.db stays unopened on purpose.
    const page = connectBridge(device);
    await page.call('SQLite', 'open', 'LogTest.db');
    await expect(page.call('SQLite', method, ...args)).rejects.toThrow(reason);
    // The exact listing also proves that the failed copy of Broken.db was removed again.
    expect(readdirSync(databases).sort()).toEqual(['LogTest.db']);
    // Fails if a DROP TABLE got through, even one placed behind a valid INSERT.
    expect(rowsIn(join(databases, 'LogTest.db')).length).toBeGreaterThan(0);
    page.close();
  });
});
