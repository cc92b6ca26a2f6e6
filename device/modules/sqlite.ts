import { existsSync } from 'node:fs';
import { chmod, copyFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openSqlite } from '../../hosting/sqliteStorage';
import { isStorageFault } from '../../hosting/storageFaults';
import { PRIVATE_FILE, privateDatabaseFile, privateDir, removeStaleTemps, tempBeside } from '../files';
import type { CallArgs, StatementResult } from '../../protocol/bridge';
import { ModuleError, type NativeModuleOf } from './types';
import { errorCode, errorText, isRecord } from '../../protocol/guards';

export type { StatementResult } from '../../protocol/bridge';

export interface SqliteSettings {
  /** Where the built app's prebuilt databases ship. */
  shippedDir: string;
  /** The device's own database folder: the working copies live here. */
  databasesDir: string;
}

type SqlValue = number | string | null;
type Statement = CallArgs<'SQLite', 'transaction'>[1][number];

const DATABASE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.db$/;
// The app reads and writes rows; the shipped schema is never its to change.
const DATA_STATEMENT = /^\s*(select|insert|update|delete|replace|with)\b/i;
const INSERT_STATEMENT = /^\s*(insert|replace)\b/i;

function databaseName(name: string): string {
  if (!DATABASE_NAME.test(name)) throw new ModuleError(`not a database name: ${JSON.stringify(name)}`);
  return name;
}

/** The shapes are the contract's; which statements the app may run is this module's rule. */
function dataStatements(list: Statement[]): Statement[] {
  list.forEach(({ sql }, i) => {
    if (!DATA_STATEMENT.test(sql)) throw new ModuleError(`statement ${i + 1} is not a data statement`);
  });
  return list;
}

function isMissing(e: unknown): boolean {
  return errorCode(e) === 'ENOENT';
}

function plainRow(row: unknown): Record<string, SqlValue> {
  if (!isRecord(row)) throw new ModuleError('the statement answered a row that is not a record');
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(row)) {
    if (v !== null && typeof v !== 'string' && typeof v !== 'number') throw new ModuleError(`column ${k} holds a blob`);
    out[k] = v;
  }
  return out;
}

/**
 * Databases that ship prebuilt with the app: the first open copies the shipped file into the
 * device's database folder, later opens use that copy. Nothing here creates a database.
 */
export function sqliteModule(s: SqliteSettings): NativeModuleOf<'SQLite'> {
  const opened = new Map<string, Promise<Database.Database>>();
  privateDir(s.databasesDir);
  removeStaleTemps(s.databasesDir, (name) => DATABASE_NAME.test(name));

  async function openCopy(name: string): Promise<Database.Database> {
    const target = join(s.databasesDir, name);
    const firstOpen = !existsSync(target);
    if (firstOpen) {
      // Copy beside the target, then rename: a crash never leaves a half-copied database behind.
      const temp = tempBeside(target);
      try {
        await copyFile(join(s.shippedDir, name), temp);
        // The copy takes the shipped file's mode; the records it will hold are the user's.
        await chmod(temp, PRIVATE_FILE);
        await rename(temp, target);
      } catch (e) {
        await rm(temp, { force: true });
        if (isMissing(e)) throw new ModuleError(`no database ${name} ships with the app`);
        throw e;
      }
    }
    let db: Database.Database | undefined;
    try {
      if (!firstOpen) privateDatabaseFile(target, false);
      db = openSqlite(target, { fileMustExist: true });
      db.pragma('schema_version'); // fails here, not at the first insert, when the file is no database
      return db;
    } catch (e) {
      db?.close();
      // A disk that takes no writes now: the copy stays, and the next open tries again.
      if (isStorageFault(e)) throw e;
      // A copy that is no database is dropped again, so a mended shipped file is copied next time.
      if (firstOpen) await rm(target, { force: true });
      throw new ModuleError(`cannot open ${name}: ${errorText(e)}`);
    }
  }

  function connection(name: string): Promise<Database.Database> {
    let db = opened.get(name);
    if (!db) {
      db = openCopy(name);
      opened.set(name, db);
      db.catch(() => { if (opened.get(name) === db) opened.delete(name); });
    }
    return db;
  }

  function run(db: Database.Database, st: Statement): StatementResult {
    const prepared = db.prepare(st.sql);
    if (prepared.reader) return { rowsAffected: 0, insertId: null, rows: prepared.all(...st.params).map(plainRow) };
    const info = prepared.run(...st.params);
    const insertId = INSERT_STATEMENT.test(st.sql) && info.changes > 0 ? Number(info.lastInsertRowid) : null;
    return { rowsAffected: info.changes, insertId, rows: [] };
  }

  return {
    name: 'SQLite',
    methods: {
      async open(_ctx, name) {
        const n = databaseName(name);
        await connection(n);
        return n;
      },
      /** All statements take effect, or none; better-sqlite3 runs one transaction at a time. */
      async transaction(_ctx, name, list) {
        const n = databaseName(name);
        const db = opened.get(n);
        if (!db) throw new ModuleError(`database not open: ${n}`);
        const conn = await db;
        const checked = dataStatements(list);
        try {
          return conn.transaction(() => checked.map((st) => run(conn, st)))();
        } catch (e) {
          if (e instanceof ModuleError || isStorageFault(e)) throw e;
          if (e instanceof Database.SqliteError || e instanceof RangeError || e instanceof TypeError) throw new ModuleError(e.message);
          throw e;
        }
      },
    },
    async close() {
      const all = await Promise.allSettled(opened.values());
      opened.clear();
      for (const r of all) if (r.status === 'fulfilled') r.value.close();
    },
  };
}
