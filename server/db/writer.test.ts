import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Writer, writerOf, WriterStopped, type TestWrite, type WriterStatements } from './writer';

const STATEMENTS: WriterStatements = {
  insert: 'insert into t (who, n, k) values (?, ?, ?) on conflict (k) do nothing',
  firstWithKey: 'select id, who from t where k = ?',
  after: ['insert into totals (who, n) values (?, ?) on conflict (who) do update set n = n + excluded.n'],
};

const row = (who: string, n: number | null, key: string | null = null, total = true): TestWrite => ({
  values: [who, n, key], key, match: { who }, after: total ? [[0, [who, n ?? 0]]] : [],
});

let dir: string;
let file: SQLite.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ovu-writer-'));
  file = new SQLite(join(dir, 'db.sqlite'));
  file.pragma('journal_mode = WAL');
  file.exec(`create table t (id integer primary key, who text not null, n integer not null check (n >= 0), k text unique);
    create table totals (who text primary key, n integer not null check (n < 100))`);
});
afterEach(() => {
  if (file.open) file.close();
  rmSync(dir, { recursive: true, force: true });
});

const rows = () => file.prepare('select who, n from t order by id').all();
const totals = () => Object.fromEntries(file.prepare('select who, n from totals').all().map((r) => [(r as { who: string }).who, (r as { n: number }).n]));
const until = async (done: () => boolean) => { while (!done()) await new Promise((resolve) => setTimeout(resolve, 5)); };

describe('the writer thread', () => {
  it('stores the good rows of a batch and refuses the bad ones, each with what follows it', async () => {
    const writer = writerOf(file, STATEMENTS);
    const outcomes = await Promise.all([
      writer.write(row('a', 1)),
      writer.write(row('b', -1)), // fails its insert
      writer.write(row('c', 2)),
      writer.write(row('d', 500)), // its insert holds, what follows fails: both are undone
      writer.write(row('a', 3)),
    ]);
    expect(outcomes.map((o) => Object.keys(o)[0])).toEqual(['id', 'error', 'id', 'error', 'id']);
    expect(rows()).toEqual([{ who: 'a', n: 1 }, { who: 'c', n: 2 }, { who: 'a', n: 3 }]);
    expect(totals()).toEqual({ a: 4, c: 2 });
  });

  it('stores a row sent twice under one key once, in one batch as across batches, and refuses the key for another row', async () => {
    const writer = writerOf(file, STATEMENTS);
    const [first, again, other] = await Promise.all([writer.write(row('a', 1, 'k1')), writer.write(row('a', 1, 'k1')), writer.write(row('b', 1, 'k1'))]);
    expect(first).toHaveProperty('id');
    expect(again).toEqual(first);
    expect(other).toEqual({ keyTaken: true });
    expect(await writer.write(row('a', 1, 'k1'))).toEqual(first);
    expect(rows()).toEqual([{ who: 'a', n: 1 }]);
    expect(totals()).toEqual({ a: 1 });
  });

  it('fails what it had not answered when it crashes mid-batch, stores none of it, and a new thread stores the next row', async () => {
    const writer = writerOf(file, STATEMENTS);
    await writer.write(row('warm', 0));
    // Another connection holds the write lock, so the batch is stopped inside its transaction.
    const blocker = new SQLite(file.name);
    blocker.exec('begin immediate');
    // The crash and the sending of the rows, in the loop's next turn, in that order and with nothing
    // between: a thread whose end is taken in first would leave the rows to the one started next.
    const crashed = new Promise<number>((resolve) => { setImmediate(() => resolve(writer.crashForTest())); });
    const lost = Promise.allSettled([writer.write(row('x', 1)), writer.write(row('y', 1))]);
    await until(() => writer.unanswered === 2);
    // The lock is let go only once the thread is gone: a thread still waiting for it would
    // otherwise commit the batch before its end takes hold.
    await crashed;
    blocker.exec('rollback');
    blocker.close();
    for (const r of await lost) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(WriterStopped);
      expect(((r as PromiseRejectedResult).reason as WriterStopped).statusCode).toBe(503);
    }
    expect(await writer.write(row('z', 1))).toHaveProperty('id');
    expect(rows().map((r) => (r as { who: string }).who)).toEqual(['warm', 'z']);
  });

  it('commits every row it was given before the file closes', async () => {
    const writer = writerOf(file, STATEMENTS);
    const written = Promise.all(Array.from({ length: 200 }, (_, i) => writer.write(row(`w${i % 7}`, i % 3, null, false))));
    const name = file.name;
    file.close();
    expect((await written).every((o) => 'id' in o)).toBe(true);
    const reopened = new SQLite(name, { readonly: true });
    expect(reopened.prepare('select count(*) as n from t').get()).toEqual({ n: 200 });
    reopened.close();
    await expect(writer.write(row('late', 1))).rejects.toBeInstanceOf(WriterStopped);
  });

  it('leaves checkpoints to the checkpoint thread while it runs and makes them itself once it stopped', async () => {
    const checkpointing = new Int32Array(new SharedArrayBuffer(4));
    Atomics.store(checkpointing, 0, 1);
    const writer = new Writer(file.name, STATEMENTS, checkpointing);
    // Each commit adds a few pages to the log: one at a time, many more than a checkpoint waits for.
    const commits = async (n: number) => { for (let i = 0; i < n; i++) await writer.write(row(`c${i % 50}`, 1)); };
    const logPages = () => (file.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>)[0].log;
    try {
      await commits(800);
      expect(logPages()).toBeGreaterThan(2000);
      Atomics.store(checkpointing, 0, 0);
      await commits(800);
      expect(logPages()).toBeLessThan(1100);
    } finally {
      writer.close();
    }
  });
});
