/*
 * Keeps the app's text values in one SQLite table, using three statements prepared once and run
 * synchronously by the methods.
 */
import Database from 'better-sqlite3';
import { privateDatabaseFile } from '../files';
import type { NativeModuleOf } from './types';

export function keyValueModule(file: string): NativeModuleOf<'KeyValue'> {
  privateDatabaseFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const get = db.prepare<[string], { value: string }>('SELECT value FROM entries WHERE key = ?');
  // Setting a key that exists replaces its value instead of failing on the primary key.
  const set = db.prepare('INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const del = db.prepare('DELETE FROM entries WHERE key = ?');
  return {
    name: 'KeyValue',
    methods: {
      // Only a missing key gives null; a stored '' comes back as ''.
      getItem: (_ctx, key) => get.get(key)?.value ?? null,
      setItem: (_ctx, key, value) => { set.run(key, value); return null; },
      removeItem: (_ctx, key) => { del.run(key); return null; },
    },
    close: () => { db.close(); },
  };
}
