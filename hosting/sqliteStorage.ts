import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { errorText } from '../protocol/guards';

const require = createRequire(import.meta.url);
const source = join(dirname(fileURLToPath(import.meta.url)), 'sqliteHeapIndex.c');
const driverDir = dirname(require.resolve('better-sqlite3/package.json'));
const headers = join(driverDir, 'deps', 'sqlite3');

let heapIndex: boolean | undefined;

/** The extension, built once per source and SQLite version into the dependencies' cache folder. */
function builtExtension(): string {
  const digest = createHash('sha256')
    .update(readFileSync(source))
    .update(readFileSync(join(headers, 'sqlite3ext.h')))
    .update(`${process.platform}-${process.arch}`)
    .digest('hex').slice(0, 16);
  const dir = join(dirname(driverDir), '.cache', 'ovu-sqlite');
  const built = join(dir, `heap-index-${digest}.${process.platform === 'darwin' ? 'dylib' : 'so'}`);
  if (existsSync(built)) return built;
  mkdirSync(dir, { recursive: true });
  // Built beside, then renamed: processes started together may build it at the same time.
  const temp = `${built}.${process.pid}.tmp`;
  const flags = process.platform === 'darwin' ? ['-dynamiclib', '-undefined', 'dynamic_lookup'] : ['-shared', '-fPIC'];
  let lastError: unknown;
  for (const cc of [process.env.CC, 'cc', 'gcc', 'clang'].filter((c): c is string => Boolean(c))) {
    try {
      execFileSync(cc, [...flags, '-O2', '-I', headers, source, '-o', temp], { stdio: 'pipe', timeout: 60_000 });
      renameSync(temp, built);
      return built;
    } catch (e) {
      lastError = e;
      rmSync(temp, { force: true });
    }
  }
  throw new Error(`no C compiler built it (${errorText(lastError)})`);
}

/**
 * Before this process opens its first SQLite file: every connection it opens afterwards keeps the
 * WAL index in heap memory, shared by the process's own connections, so no storage fault can raise
 * SIGBUS in it. The price is that no other process may open those files while this one has them.
 * False, with a warning, where the extension cannot be built (no C compiler).
 */
export function useHeapWalIndex(): boolean {
  if (heapIndex !== undefined) return heapIndex;
  try {
    const loader = new SQLite(':memory:');
    try { loader.loadExtension(builtExtension()); } finally { loader.close(); }
    heapIndex = true;
  } catch (e) {
    console.error(`SQLite keeps its WAL index in mapped -shm files: ${errorText(e)}. A disk that turns read-only can then end this process.`);
    heapIndex = false;
  }
  return heapIndex;
}

/**
 * Throws unless the connection may write. SQLite opens a file it may not write (a read-only disk)
 * read-only without a word, and such a connection stays read-only after the disk is back.
 */
export function assertWritable(db: SQLite.Database): void {
  db.exec('SAVEPOINT write_probe');
  try {
    db.exec('CREATE TABLE write_probe (x)');
  } finally {
    db.exec('ROLLBACK TO write_probe; RELEASE write_probe');
  }
}

/** A SQLite file opened with the heap WAL index; one not opened read-only on purpose is checked to be writable. */
export function openSqlite(file: string, options: SQLite.Options = {}): SQLite.Database {
  useHeapWalIndex();
  const db = new SQLite(file, options);
  if (!options.readonly) {
    try { assertWritable(db); } catch (e) { db.close(); throw e; }
  }
  return db;
}

/**
 * A database opened on first use, and again after an open that failed (a disk that is read-only
 * now may be writable at the next call), so that a program starts and serves what it can meanwhile.
 */
export class LazyDatabase<T> {
  #opened: { db: SQLite.Database; value: T } | undefined;
  #closed = false;

  /** `setup` prepares what the callers use (schema, statements); it runs once per opened connection. */
  constructor(private readonly open: () => SQLite.Database, private readonly setup: (db: SQLite.Database) => T) {}

  get(): T {
    if (this.#closed) throw new Error('the database is closed');
    if (!this.#opened) {
      const db = this.open();
      try {
        this.#opened = { db, value: this.setup(db) };
      } catch (e) {
        db.close();
        throw e;
      }
    }
    return this.#opened.value;
  }

  close(): void {
    this.#closed = true;
    this.#opened?.db.close();
    this.#opened = undefined;
  }
}
