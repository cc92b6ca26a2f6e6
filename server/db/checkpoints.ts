import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the log is copied back into the database file. */
const EVERY_MS = 250;
/** The longest a close waits for the thread to let go of the file. */
const CLOSE_WAIT_MS = 5000;

// Plain script: the thread has no TypeScript loader. It opens the file on a connection of its own;
// a passive checkpoint never waits for, nor holds up, the writers.
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
const timer = setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  try { db.close(); } catch {}
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
});
`;
const checkpointFlags = new WeakMap<SQLite.Database, Int32Array>();

/**
 * 1 while the file's checkpoints are made in the background, 0 once that thread failed; shared,
 * so that other threads writing the file leave checkpoints to it and take them back after.
 * Undefined when they were never moved.
 */
export const checkpointFlagOf = (file: SQLite.Database): Int32Array | undefined => checkpointFlags.get(file);

/**
 * Moves the WAL checkpoints of a SQLite file off the thread that answers requests: a checkpoint
 * writes back and syncs the pages of many commits, which would stall whichever commit set it
 * off. Ends when the file is closed.
 */
export function checkpointInBackground(file: SQLite.Database): void {
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const checkpointing = new Int32Array(new SharedArrayBuffer(4));
  Atomics.store(checkpointing, 0, 1);
  checkpointFlags.set(file, checkpointing);
  const worker = new Worker(SCRIPT, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: file.name, everyMs: EVERY_MS, closed },
  });
  worker.unref();
  let running = true;
  worker.once('exit', () => { running = false; });
  // Should the thread fail, commits check the log themselves again.
  worker.once('error', () => {
    Atomics.store(checkpointing, 0, 0);
    if (file.open) file.pragma('wal_autocheckpoint = 1000');
  });
  file.pragma('wal_autocheckpoint = 0');
  const close = file.close.bind(file);
  // The thread's connection goes first: the last one to close removes the log files, and a caller
  // that deletes the folder once the database is closed must find nothing still writing in it.
  file.close = () => {
    if (running) {
      worker.postMessage('close');
      Atomics.wait(closed, 0, 0, CLOSE_WAIT_MS);
    }
    return close();
  };
}
