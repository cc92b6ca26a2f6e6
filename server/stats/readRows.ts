import type SQLite from 'better-sqlite3';
import type { RawBuilder } from 'kysely';
import { sqliteFileOf, type Db } from '../db';

const prepared = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();
/** Statements of the few shapes the answers take; a bound on the cache in case of more. */
const MOST = 500;

/** Lets the requests that came in meanwhile run before the next synchronous read. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The rows of a read, through a statement SQLite prepares once per shape of query rather than
 * at every request. SQLite reads hold the thread, so each waits for a turn of the event loop: an
 * answer made of several reads never keeps an upload waiting for all of them. Inside a
 * transaction the query builder holds open, it waits for that instead.
 */
export async function readRows<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  const file = sqliteFileOf(db);
  if (!file) return (await query.execute(db)).rows;
  await nextTurn();
  if (file.inTransaction) return (await query.execute(db)).rows;
  const { sql, parameters } = query.compile(db);
  let cache = prepared.get(file);
  if (!cache) prepared.set(file, cache = new Map());
  let statement = cache.get(sql);
  if (!statement) {
    if (cache.size >= MOST) cache.clear();
    cache.set(sql, statement = file.prepare(sql));
  }
  return statement.all(...parameters) as R[];
}
