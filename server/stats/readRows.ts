import type { CompiledQuery, RawBuilder } from 'kysely';
import { sqliteFileOf, type Db } from '../db';
import { readerOf } from '../db/reader';

/**
 * The rows of a read. On SQLite it runs on the reader thread, whose statements are prepared once
 * per shape of query and never hold up the requests this thread answers; inside a transaction
 * the query builder holds open, it runs in that transaction instead.
 */
export async function readRows<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  const file = sqliteFileOf(db);
  if (!file || file.inTransaction) return (await query.execute(db)).rows;
  const { sql, parameters } = query.compile(db);
  return readerOf(file).all<R>(sql, parameters);
}

/** readRows for a query made with the query builder. */
export async function readQuery<R>(db: Db, query: { compile(): CompiledQuery<R>; execute(): Promise<R[]> }): Promise<R[]> {
  const file = sqliteFileOf(db);
  if (!file || file.inTransaction) return query.execute();
  const { sql, parameters } = query.compile();
  return readerOf(file).all<R>(sql, parameters);
}
