import Database from 'better-sqlite3';

// Counters the backend keeps of refused sign-ins and mails: bad inputs are meant to add to them.
const BOOKKEEPING = /^(sqlite_|kysely_)|^auth_limits$/;

/** Rows per table of the backend's SQLite file, read with the backend stopped (it holds the file for itself while it runs). */
export function countRows(file: string): Map<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables: unknown[] = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    const counts = new Map<string, number>();
    for (const name of tables) {
      if (typeof name !== 'string' || BOOKKEEPING.test(name)) continue;
      const n: unknown = db.prepare(`SELECT count(*) FROM "${name.replace(/"/g, '""')}"`).pluck().get();
      if (typeof n !== 'number') throw new Error(`${name}: count(*) gave ${String(n)}`);
      counts.set(name, n);
    }
    return counts;
  } finally {
    db.close();
  }
}

/** Rows added per table between two counts. */
export function rowsAdded(before: Map<string, number>, after: Map<string, number>): Map<string, number> {
  const added = new Map<string, number>();
  for (const [table, n] of after) {
    const d = n - (before.get(table) ?? 0);
    if (d !== 0) added.set(table, d);
  }
  return added;
}
