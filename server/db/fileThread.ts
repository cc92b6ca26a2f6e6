import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** The thread stopped before it answered: what it was asked may or may not have been done. */
export class ThreadStopped extends Error {
  readonly statusCode = 503;
}

/** The longest a close waits for the thread to finish what it was given and let go of the file. */
const CLOSE_WAIT_MS = 10_000;
/** The longest wait before a thread that stopped before it answered anything is started again. */
const RESTART_MAX_MS = 5000;

/**
 * What every thread on a SQLite file starts with: its connection, in plain script (the thread
 * has no TypeScript loader). The script answers `{ seq, ... }` to each `{ seq, ... }` it gets,
 * and on `{ close: true }` finishes, calls `closed()` and ends.
 */
const PRELUDE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true, readonly: workerData.readonly });
db.pragma('busy_timeout = 5000');
const closed = () => {
  try { db.close(); } catch {}
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
};
`;

interface Pending<R> {
  size: number;
  resolve: (reply: R) => void;
  reject: (e: Error) => void;
}

/**
 * A thread with a connection of its own to a SQLite file, so that its statements never hold up
 * the thread that answers requests. Should it stop, what it had not answered fails and a new one
 * starts; a close waits until it has done what it was given.
 */
export class FileThread<Q extends object, R> {
  #worker: Worker | undefined;
  readonly #closed = new Int32Array(new SharedArrayBuffer(4));
  readonly #pending = new Map<number, Pending<R>>();
  #seq = 0;
  #closing = false;
  #restartMs = 0;

  constructor(private readonly what: string, private readonly script: string, private readonly workerData: Record<string, unknown>) {
    this.#start();
  }

  get closing(): boolean {
    return this.#closing;
  }

  /** Items asked for (a request counts as `size`) and not yet answered. */
  get unanswered(): number {
    let n = 0;
    for (const p of this.#pending.values()) n += p.size;
    return n;
  }

  ask(message: Q, size = 1): Promise<R> {
    const worker = this.#worker;
    if (!worker || this.#closing) return Promise.reject(new ThreadStopped(`the ${this.what} is not running`));
    const seq = ++this.#seq;
    return new Promise((resolve, reject) => {
      this.#pending.set(seq, { size, resolve, reject });
      worker.postMessage({ ...message, seq });
    });
  }

  /** Ends the thread as a crash would; for tests of what a crash leaves. */
  crashForTest(): Promise<number> {
    return this.#worker ? this.#worker.terminate() : Promise.resolve(0);
  }

  /** Lets the thread finish what it was given and go; blocks until then. */
  close(): void {
    this.#closing = true;
    const worker = this.#worker;
    if (!worker) return;
    worker.postMessage({ close: true });
    if (Atomics.wait(this.#closed, 0, 0, CLOSE_WAIT_MS) === 'timed-out') void worker.terminate();
  }

  #start(): void {
    let answered = false;
    Atomics.store(this.#closed, 0, 0);
    const worker = new Worker(PRELUDE + this.script, {
      eval: true,
      workerData: { ...this.workerData, driver: createRequire(import.meta.url).resolve('better-sqlite3'), closed: this.#closed },
    });
    worker.unref();
    worker.on('message', (m: R & { seq: number }) => {
      answered = true;
      const p = this.#pending.get(m.seq);
      this.#pending.delete(m.seq);
      p?.resolve(m);
    });
    worker.on('error', (e) => { console.error(`${this.what} failed:`, e); });
    worker.once('exit', () => {
      if (this.#worker === worker) this.#worker = undefined;
      const lost = [...this.#pending.values()];
      this.#pending.clear();
      for (const p of lost) p.reject(new ThreadStopped(`the ${this.what} stopped before it answered`));
      if (this.#closing) return;
      // A thread that stops before it answered anything (a file it cannot open) is tried again
      // less and less often.
      this.#restartMs = answered ? 0 : Math.min(RESTART_MAX_MS, this.#restartMs * 2 || 50);
      if (this.#restartMs === 0) this.#start();
      else setTimeout(() => { if (!this.#closing && !this.#worker) this.#start(); }, this.#restartMs).unref();
    });
    this.#worker = worker;
  }
}

/**
 * Makes the file's close wait for the thread first: the last connection to close removes the log
 * files, and a caller that deletes the folder once the database is closed must find nothing
 * still using it.
 */
export function closeBefore(file: SQLite.Database, close: () => void): void {
  const closeFile = file.close.bind(file);
  file.close = () => {
    close();
    return closeFile();
  };
}
