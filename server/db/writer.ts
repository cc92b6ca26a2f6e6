import type SQLite from 'better-sqlite3';
import { checkpointFlagOf } from './checkpoints';
import { closeBefore, FileThread, ThreadStopped } from './fileThread';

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
export type WriteOutcome = { id: number } | { keyTaken: true } | { error: string; code?: string };

export { ThreadStopped as WriterStopped } from './fileThread';

// Every batch that reaches the thread while it is busy is committed in one transaction, and
// answers go out only after the commit. A row that fails takes no other with it: the batch is
// then done again with each row in a savepoint of its own, which costs too much to take always.
const SCRIPT = `
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
// A commit that sets off a checkpoint writes back and syncs the pages of many others: that halved
// the rows this thread stores a second. While the checkpoint thread runs it is left to that.
const checkpointing = workerData.checkpointing;
let checkpointsHere = !(checkpointing && Atomics.load(checkpointing, 0) === 1);
if (!checkpointsHere) db.pragma('wal_autocheckpoint = 0');
const checkpointsStopped = () => {
  if (checkpointsHere || Atomics.load(checkpointing, 0) === 1) return;
  checkpointsHere = true;
  db.pragma('wal_autocheckpoint = 1000');
};
const s = workerData.statements;
const insert = db.prepare(s.insert);
const firstWithKey = db.prepare(s.firstWithKey);
const after = s.after.map((text) => db.prepare(text));
const write = (t) => {
  const inserted = insert.run(t.values);
  if (inserted.changes === 0) {
    const first = firstWithKey.get(t.key);
    if (!first) throw new Error('the row was neither inserted nor found under its key');
    for (const k of Object.keys(t.match)) if (first[k] !== t.match[k]) return { keyTaken: true };
    return { id: Number(first.id) };
  }
  for (const [i, params] of t.after) after[i].run(params);
  return { id: Number(inserted.lastInsertRowid) };
};
const one = db.transaction(write);
const whole = db.transaction((tests) => tests.map(write));
const rowOf = (t) => (typeof t === 'string' ? JSON.parse(t) : t);
// The code tells a disk that refused the write (SQLITE_IOERR, SQLITE_READONLY...) from a bad row.
const failure = (e) => ({ error: String((e && e.message) || e), code: e && typeof e.code === 'string' ? e.code : undefined });
const apart = db.transaction((tests) => tests.map((t) => {
  try { return one(t); } catch (e) { return failure(e); }
}));
const all = (tests) => { try { return whole(tests); } catch { return apart(tests); } };
let queue = [];
function flush() {
  const batches = queue;
  queue = [];
  if (batches.length === 0) return;
  checkpointsStopped();
  const tests = batches.flatMap((b) => b.tests.map(rowOf));
  let outcomes;
  try { outcomes = all(tests); } catch (e) { outcomes = tests.map(() => failure(e)); }
  let at = 0;
  for (const b of batches) {
    parentPort.postMessage({ seq: b.seq, outcomes: outcomes.slice(at, at + b.tests.length) });
    at += b.tests.length;
  }
}
parentPort.on('message', (m) => {
  if (!m.close) {
    if (queue.length === 0) setImmediate(flush);
    queue.push(m);
    return;
  }
  flush();
  closed();
});
`;

/** A row, or its JSON text: a row made on another thread crosses this one unread. */
export type WrittenRow = TestWrite | string;

interface Waiting {
  test: WrittenRow;
  resolve: (o: WriteOutcome) => void;
  reject: (e: Error) => void;
}

/**
 * A thread that owns the connection rows are written on, so that the statements and commits of
 * uploads never hold up the thread that answers requests. Rows given in one turn of the event
 * loop travel together.
 */
export class Writer {
  readonly #thread: FileThread<{ tests: WrittenRow[] }, { outcomes: WriteOutcome[] }>;
  #waiting: Waiting[] = [];

  /** `checkpointing`: the flag of checkpointFlagOf, when the file's checkpoints are made elsewhere. */
  constructor(file: string, statements: WriterStatements, checkpointing?: Int32Array) {
    this.#thread = new FileThread('database writer thread', SCRIPT, { file, statements, readonly: false, checkpointing });
  }

  /** Stores a row, answered after its commit. */
  write(test: WrittenRow): Promise<WriteOutcome> {
    if (this.#thread.closing) return Promise.reject(new ThreadStopped('the database is closed'));
    return new Promise((resolve, reject) => {
      if (this.#waiting.length === 0) setImmediate(() => this.#send());
      this.#waiting.push({ test, resolve, reject });
    });
  }

  /** Rows given and not yet answered. */
  get unanswered(): number {
    return this.#waiting.length + this.#thread.unanswered;
  }

  crashForTest(): Promise<number> {
    return this.#thread.crashForTest();
  }

  /** Commits what it was given, then lets go of the file; blocks until then. */
  close(): void {
    this.#send();
    this.#thread.close();
  }

  #send(): void {
    const batch = this.#waiting;
    this.#waiting = [];
    if (batch.length === 0) return;
    this.#thread.ask({ tests: batch.map((w) => w.test) }, batch.length).then(
      ({ outcomes }) => batch.forEach((w, i) => w.resolve(outcomes[i])),
      (e: Error) => batch.forEach((w) => w.reject(e)),
    );
  }
}

const writers = new WeakMap<SQLite.Database, Writer>();

/** The writer of a SQLite file, if one was started. */
export const runningWriterOf = (file: SQLite.Database): Writer | undefined => writers.get(file);

/** The writer of a SQLite file with these statements, started on first use; the file's close waits for it. */
export function writerOf(file: SQLite.Database, statements: WriterStatements): Writer {
  let writer = writers.get(file);
  if (!writer) {
    const started = new Writer(file.name, statements, checkpointFlagOf(file));
    writers.set(file, writer = started);
    closeBefore(file, () => started.close());
  }
  return writer;
}
