/*
 * Offers the app a string store by key, kept in SQLite. The methods share one lazily opened
 * database and its prepared statements.
 */
import { LazyDatabase, openSqlite } from '../../hosting/sqliteStorage';
import { privateDatabaseFile } from '../files';
import type { NativeModuleOf } from './types';

/** The entries in their own SQLite file, opened at the first call (and again while the disk refuses it). */
export function keyValueModule(file: string): NativeModuleOf<'KeyValue'> {
  const entries = new LazyDatabase(() => {
    privateDatabaseFile(file);
    return openSqlite(file);
  }, (db) => {
    db.pragma('journal_mode = WAL');
    // The table must exist before the statements below are prepared, since SQLite checks table
    // names at that point.
    db.exec('CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    return {
      get: db.prepare<[string], { value: string }>('SELECT value FROM entries WHERE key = ?'),
      set: db.prepare('INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      del: db.prepare('DELETE FROM entries WHERE key = ?'),
    };
  });
  return {
    name: 'KeyValue',
    methods: {
      // A missing key yields no row and so null, while a stored empty string comes back as it is.
      getItem: (_ctx, key) => entries.get().get.get(key)?.value ?? null,
      setItem: (_ctx, key, value) => { entries.get().set.run(key, value); return null; },
      removeItem: (_ctx, key) => { entries.get().del.run(key); return null; },
    },
    close: () => { entries.close(); },
  };
}
