import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

export type Param = string | number | null;

/** The statements a writer prepares once: an insert, a look-up by key for a conflict, and the statements that follow an insert. */
export interface WriterStatements {
  /** Takes `TestWrite.values`; a row it does not insert (a conflict on the key) is looked up instead. */
  insert: string;
  /** Takes the key; answers `id` and the `match` members of the row first stored under it. */
  firstWithKey: string;
  after: string[];
}

/** One row to store, with what follows its insert. */
export interface TestWrite {
  values: Param[];
  key: string | null;
  /** What the row first stored under the same key must hold for this one to count as that row. */
  match: Record<string, Param>;
  /** Index into `WriterStatements.after`, with its parameters. */
  after: Array<[number, Param[]]>;
}

/** What became of one row: its id, the id of the same row stored before, or why it was not stored. */
export type WriteOutcome = { id: number } | { keyTaken: true } | { error: string };

/** The writer thread stopped before it answered: the rows may or may not have been committed. */
export class WriterStopped extends Error {
  readonly statusCode = 503;
}

/** The longest a close waits for the thread to commit what it was given and let go of the file. */
const CLOSE_WAIT_MS = 10_000;

// Plain script: the thread has no TypeScript loader. Every batch that reaches it while it is busy
// is committed in one transaction, each row in a savepoint of its own, so a row that fails takes
// no other with it; answers go out only after the commit.
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
const s = workerData.statements;
const insert = db.prepare(s.insert);
const firstWithKey = db.prepare(s.firstWithKey);
const after = s.after.map((text) => db.prepare(text));
const one = db.transaction((t) => {
  const inserted = insert.run(t.values);
  if (inserted.changes === 0) {
    const first = firstWithKey.get(t.key);
    if (!first) throw new Error('the row was neither inserted nor found under its key');
    for (const k of Object.keys(t.match)) if (first[k] !== t.match[k]) return { keyTaken: true };
    return { id: Number(first.id) };
  }
  for (const [i, params] of t.after) after[i].run(params);
  return { id: Number(inserted.lastInsertRowid) };
});
const all = db.transaction((tests) => tests.map((t) => {
  try { return one(t); } catch (e) { return { error: String((e && e.message) || e) }; }
}));
let queue = [];
function flush() {
  const batches = queue;
  queue = [];
  if (batches.length === 0) return;
  const tests = batches.flatMap((b) => b.tests);
  let outcomes;
  try { outcomes = all(tests); } catch (e) { outcomes = tests.map(() => ({ error: String((e && e.message) || e) })); }
  let at = 0;
  for (const b of batches) {
    parentPort.postMessage({ seq: b.seq, outcomes: outcomes.slice(at, at + b.tests.length) });
    at += b.tests.length;
  }
}
parentPort.on('message', (m) => {
  if (m.type === 'batch') {
    if (queue.length === 0) setImmediate(flush);
    queue.push(m);
    return;
  }
  flush();
  try { db.close(); } catch {}
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
});
`;

interface Pending {
  size: number;
  resolve: (outcomes: WriteOutcome[]) => void;
  reject: (e: Error) => void;
}

interface Waiting {
  test: TestWrite;
  resolve: (o: WriteOutcome) => void;
  reject: (e: Error) => void;
}

/**
 * A thread that owns the connection rows are written on, so that the statements and commits of
 * uploads never hold up the thread that answers requests. Rows given in one turn of the event
 * loop travel together. Should the thread stop, what it had not answered fails and a new one
 * starts; a close waits until it has committed all it was given.
 */
export class Writer {
  #worker: Worker | undefined;
  #closed = new Int32Array(new SharedArrayBuffer(4));
  #pending = new Map<number, Pending>();
  #waiting: Waiting[] = [];
  #seq = 0;
  #closing = false;

  constructor(private readonly file: string, private readonly statements: WriterStatements) {
    this.#start();
  }

  /** Stores a row, answered after its commit. */
  write(test: TestWrite): Promise<WriteOutcome> {
    if (this.#closing) return Promise.reject(new WriterStopped('the database is closed'));
    return new Promise((resolve, reject) => {
      if (this.#waiting.length === 0) setImmediate(() => this.#send());
      this.#waiting.push({ test, resolve, reject });
    });
  }

  /** Rows given and not yet answered. */
  get unanswered(): number {
    let n = this.#waiting.length;
    for (const p of this.#pending.values()) n += p.size;
    return n;
  }

  /** Ends the thread as a crash would; for tests of what a crash leaves. */
  crashForTest(): Promise<number> {
    return this.#worker ? this.#worker.terminate() : Promise.resolve(0);
  }

  /** Commits what it was given, then lets go of the file; blocks until then. */
  close(): void {
    this.#closing = true;
    this.#send();
    const worker = this.#worker;
    if (!worker) return;
    worker.postMessage({ type: 'close' });
    if (Atomics.wait(this.#closed, 0, 0, CLOSE_WAIT_MS) === 'timed-out') void worker.terminate();
  }

  #start(): void {
    Atomics.store(this.#closed, 0, 0);
    const worker = new Worker(SCRIPT, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        statements: this.statements,
        closed: this.#closed,
      },
    });
    worker.unref();
    worker.on('message', (m: { seq: number; outcomes: WriteOutcome[] }) => {
      const p = this.#pending.get(m.seq);
      this.#pending.delete(m.seq);
      p?.resolve(m.outcomes);
    });
    worker.on('error', (e) => { console.error('database writer thread failed:', e); });
    worker.once('exit', () => {
      if (this.#worker === worker) this.#worker = undefined;
      const lost = [...this.#pending.values()];
      this.#pending.clear();
      for (const p of lost) p.reject(new WriterStopped('the database writer stopped before it answered'));
      if (!this.#closing) this.#start();
    });
    this.#worker = worker;
  }

  #send(): void {
    const batch = this.#waiting;
    this.#waiting = [];
    if (batch.length === 0) return;
    const worker = this.#worker;
    if (!worker) {
      for (const w of batch) w.reject(new WriterStopped('the database writer is not running'));
      return;
    }
    const seq = ++this.#seq;
    this.#pending.set(seq, {
      size: batch.length,
      resolve: (outcomes) => batch.forEach((w, i) => w.resolve(outcomes[i])),
      reject: (e) => batch.forEach((w) => w.reject(e)),
    });
    worker.postMessage({ type: 'batch', seq, tests: batch.map((w) => w.test) });
  }
}

const writers = new WeakMap<SQLite.Database, Writer>();

/** The writer of a SQLite file, if one was started. */
export const runningWriterOf = (file: SQLite.Database): Writer | undefined => writers.get(file);

/**
 * The writer of a SQLite file with these statements, started on first use. The file's close
 * waits for it first: the last connection to close removes the log files, and a caller that
 * deletes the folder once the database is closed must find nothing still writing in it.
 */
export function writerOf(file: SQLite.Database, statements: WriterStatements): Writer {
  let writer = writers.get(file);
  if (writer) return writer;
  const started = new Writer(file.name, statements);
  writers.set(file, writer = started);
  const close = file.close.bind(file);
  file.close = () => {
    started.close();
    return close();
  };
  return writer;
}
