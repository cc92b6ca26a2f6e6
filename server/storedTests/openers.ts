import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { asError } from '../../protocol/guards';
import { BadRequest } from '../httpErrors';
import { openedFrom, openedHere, openUpload, type Opened, type SentUpload } from './openUpload';
import type { Received } from './testRow';

export interface OpenJob {
  seq: number;
  body: unknown;
  received: Received;
  withWrite: boolean;
}

export type OpenAnswer = { seq: number } & ({ sent: SentUpload } | { badRequest: string } | { error: string });

/** Uploads being opened at once past which the threads are started. */
const BUSY = 8;

// The thread runs TypeScript: it registers the loader itself rather than inherit the flags this
// process was started with, which differ between a run and the test runner. The loader is found
// from here, so the working folder does not matter.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => { register(); return import(workerData.entry); });
`;
// require resolves the CommonJS build of the loader's API; the thread imports the ES module beside it.
const LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;

interface Job {
  body: unknown;
  received: Received;
  withWrite: boolean;
  resolve: (opened: Opened) => void;
  reject: (e: Error) => void;
}

class OpenerThread {
  readonly #worker: Worker;
  readonly #jobs = new Map<number, Job>();
  #ready = false;

  constructor(passphrase: string, onExit: (unanswered: Job[]) => void) {
    this.#worker = new Worker(BOOT, {
      eval: true,
      execArgv: [],
      workerData: { loader: LOADER, entry: new URL('./openerThread.ts', import.meta.url).href, passphrase },
    });
    this.#worker.unref();
    this.#worker.on('message', (m: OpenAnswer | { ready: true }) => {
      if ('ready' in m) { this.#ready = true; return; }
      const job = this.#jobs.get(m.seq);
      this.#jobs.delete(m.seq);
      if (!job) return;
      if ('sent' in m) job.resolve(openedFrom(m.sent));
      else job.reject('badRequest' in m ? new BadRequest(m.badRequest) : new Error(`opening the upload failed: ${m.error}`));
    });
    this.#worker.on('error', (e) => { console.error('upload opener thread failed:', e); });
    this.#worker.once('exit', () => {
      this.#ready = false;
      const unanswered = [...this.#jobs.values()];
      this.#jobs.clear();
      onExit(unanswered);
    });
  }

  get ready(): boolean {
    return this.#ready;
  }

  get load(): number {
    return this.#jobs.size;
  }

  open(seq: number, job: Job): void {
    this.#jobs.set(seq, job);
    const message: OpenJob = { seq, body: job.body, received: job.received, withWrite: job.withWrite };
    this.#worker.postMessage(message);
  }

  terminate(): Promise<number> {
    return this.#worker.terminate();
  }
}

/**
 * Opens uploads: on this thread while they come one by one, on threads of their own once many
 * are open at once, so that decrypting and checking them leaves this thread to answer requests.
 * Opening is pure: what a thread that stopped had not answered is opened here instead.
 */
export class UploadOpeners {
  readonly #threads: Array<OpenerThread | undefined>;
  #open = 0;
  #seq = 0;
  #closed = false;

  constructor(private readonly passphrase: string, threads = Math.max(1, Math.min(2, availableParallelism() - 2))) {
    this.#threads = Array.from({ length: threads }, () => undefined);
  }

  /**
   * Opens an upload and hands it to `then`; an upload counts as open until `then` is done, so
   * the threads start once uploads crowd in, whatever keeps them.
   */
  async open<T>(body: unknown, received: Received, withWrite: boolean, then: (opened: Opened) => Promise<T>): Promise<T> {
    this.#open++;
    try {
      if (this.#open >= BUSY) this.#start();
      const thread = this.#leastBusy();
      const opened = thread
        ? await new Promise<Opened>((resolve, reject) => thread.open(++this.#seq, { body, received, withWrite, resolve, reject }))
        : openedHere(openUpload(body, this.passphrase, received, withWrite));
      return await then(opened);
    } finally {
      this.#open--;
    }
  }

  /** Starts the threads now rather than once uploads crowd in. */
  start(): void {
    this.#start();
  }

  /** Whether a thread is ready to open uploads. */
  get threaded(): boolean {
    return this.#threads.some((t) => t?.ready);
  }

  /** Ends a thread as a crash would; for tests. */
  crashForTest(): Promise<number> {
    return this.#threads.find((t) => t)?.terminate() ?? Promise.resolve(0);
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#threads.map((t) => t?.terminate()));
  }

  #leastBusy(): OpenerThread | undefined {
    let best: OpenerThread | undefined;
    for (const t of this.#threads) if (t?.ready && (!best || t.load < best.load)) best = t;
    return best;
  }

  #start(): void {
    this.#threads.forEach((t, i) => { if (!t && !this.#closed) this.#threads[i] = this.#thread(i); });
  }

  #thread(i: number): OpenerThread {
    const thread: OpenerThread = new OpenerThread(this.passphrase, (unanswered) => {
      if (this.#threads[i] === thread) this.#threads[i] = undefined;
      for (const job of unanswered) {
        try { job.resolve(openedHere(openUpload(job.body, this.passphrase, job.received, job.withWrite))); } catch (e) { job.reject(asError(e)); }
      }
    });
    return thread;
  }
}
