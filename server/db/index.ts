import { dirname } from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationResultSet } from 'kysely';
import pg from 'pg';
import { privateDatabaseFile, privateDir } from '../../hosting/privateFiles';
import { openSqlite } from '../../hosting/sqliteStorage';
import { checkpointInBackground } from './checkpoints';
import { migrations } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
}

const sqliteFiles = new WeakMap<Db, SQLite.Database>();

/**
 * The SQLite file under a database, for the statements that are prepared once and run on it
 * directly; undefined on PostgreSQL.
 */
export const sqliteFileOf = (db: Db): SQLite.Database | undefined => sqliteFiles.get(db);
export const dialectOf = (db: Db): Dialect => (sqliteFiles.has(db) ? 'sqlite' : 'postgres');

/**
 * SQLite in one file by default; PostgreSQL when an address is given. The SQLite file holds
 * e-mails and password hashes: it and its folder are for this user alone. Its WAL index is kept in
 * heap memory (no -shm file), so a disk that turns read-only fails writes instead of ending the
 * process; the open fails while the file cannot be written.
 */
export function openDatabase(opts: { sqliteFile: string; databaseUrl?: string }): OpenedDb {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection the server ends (a restart, an administrator) is an error on the pool,
    // which would end the process unheard; the pool drops that connection and opens a new one.
    pool.on('error', (e) => { console.error('PostgreSQL connection lost:', e.message); });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  privateDir(dirname(opts.sqliteFile));
  privateDatabaseFile(opts.sqliteFile);
  const file = openSqlite(opts.sqliteFile);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // With WAL this keeps the database whole through a crash; only the last commits before a power
  // loss can be lost, and a commit no longer waits for the disk.
  file.pragma('synchronous = NORMAL');
  checkpointInBackground(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  sqliteFiles.set(db, file);
  return { db, dialect: 'sqlite' };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results }: MigrationResultSet = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
