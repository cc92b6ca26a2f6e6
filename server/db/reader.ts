import type SQLite from 'better-sqlite3';
import { closeBefore, FileThread } from './fileThread';

type Param = string | number | bigint | null;

// Statements of the few shapes the reads take, prepared once; a bound on the cache in case of more.
const SCRIPT = `
const prepared = new Map();
parentPort.on('message', (m) => {
  if (m.close) { closed(); return; }
  try {
    let statement = prepared.get(m.sql);
    if (!statement) {
      if (prepared.size >= 500) prepared.clear();
      prepared.set(m.sql, statement = db.prepare(m.sql));
    }
    parentPort.postMessage({ seq: m.seq, rows: statement.all(m.params) });
  } catch (e) {
    parentPort.postMessage({ seq: m.seq, error: String((e && e.message) || e) });
  }
});
`;

/**
 * A thread that runs reads on a read-only connection of its own (the log lets it read while
 * tests are written), so that a long read never holds up the thread that answers requests.
 */
export class Reader {
  readonly #thread: FileThread<{ sql: string; params: Param[] }, { rows?: unknown[]; error?: string }>;

  constructor(file: string) {
    this.#thread = new FileThread('database reader thread', SCRIPT, { file, readonly: true });
  }

  async all<R>(sql: string, params: readonly unknown[]): Promise<R[]> {
    const answer = await this.#thread.ask({ sql, params: params as Param[] });
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.rows as R[];
  }

  close(): void {
    this.#thread.close();
  }
}

const readers = new WeakMap<SQLite.Database, Reader>();

/** The reader of a SQLite file, started on first use; the file's close waits for it. */
export function readerOf(file: SQLite.Database): Reader {
  let reader = readers.get(file);
  if (!reader) {
    const started = new Reader(file.name);
    readers.set(file, reader = started);
    closeBefore(file, () => started.close());
  }
  return reader;
}
