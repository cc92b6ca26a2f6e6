import { bytesToHex, randomBytes } from '@noble/ciphers/utils.js';
import { UPLOAD_KEY_PATTERN } from '../../protocol/api';
import type { ApiRequest } from '../backend/api';
import { documents } from '../platform/documents';
import type { UploadOutcome } from './upload';
import { errorText, isRecord } from '../../protocol/guards';

/** A test waiting on the phone until the backend has stored it. */
export interface QueuedUpload {
  /** Names the test to the backend across resends, so it is stored once. */
  key: string;
  /** The upload's members, not sealed: each send seals them anew. */
  request: ApiRequest;
  /** Sends that did not store it. */
  attempts: number;
  /** ms since the epoch */
  queuedAt: number;
}

/** A test the backend refused for good, kept with its reason for whoever looks into it; never sent again. */
export interface DeadLetter extends QueuedUpload {
  /** The backend's answer: its status and error. */
  reason: string;
  status: number;
  /** ms since the epoch */
  refusedAt: number;
}

export type SendUpload = (upload: QueuedUpload) => Promise<UploadOutcome>;

export const OUTBOX_FILE = 'uploadQueue.json';
/** Tests kept at most; past it the oldest goes, so a phone long offline keeps its latest tests. */
export const OUTBOX_LIMIT = 200;
/** Refused tests kept at most; past it the oldest goes. */
export const DEAD_LETTER_LIMIT = 50;

interface OutboxFile {
  version: 1;
  uploads: QueuedUpload[];
  /** Absent in files of earlier versions. */
  deadLetters?: DeadLetter[];
}

interface Outbox {
  uploads: QueuedUpload[];
  deadLetters: DeadLetter[];
}

/** 32 hex digits from the sound random source: no two tests share a key. */
export const newUploadKey = (): string => bytesToHex(randomBytes(16));



function isQueuedUpload(v: unknown): v is QueuedUpload {
  return isRecord(v) && typeof v.key === 'string' && UPLOAD_KEY_PATTERN.test(v.key) && isRecord(v.request)
    && Number.isFinite(v.attempts) && Number.isFinite(v.queuedAt);
}

function isDeadLetter(v: unknown): v is DeadLetter {
  return isQueuedUpload(v) && isRecord(v) && typeof v.reason === 'string' && Number.isFinite(v.status) && Number.isFinite(v.refusedAt);
}

/** The queue a file holds; a file that cannot be read as one starts the queue anew. */
function parseOutbox(text: string | null): Outbox {
  if (text === null) return { uploads: [], deadLetters: [] };
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    file = undefined;
  }
  if (!isRecord(file) || !Array.isArray(file.uploads)) {
    console.log('upload queue: unreadable, starting anew');
    return { uploads: [], deadLetters: [] };
  }
  const kept = file.uploads.filter(isQueuedUpload);
  if (kept.length !== file.uploads.length) console.log(`upload queue: dropped ${file.uploads.length - kept.length} unreadable entries`);
  const dead = Array.isArray(file.deadLetters) ? file.deadLetters.filter(isDeadLetter) : [];
  return { uploads: kept, deadLetters: dead };
}

const testOf = (upload: QueuedUpload): string => String(upload.request.yourID ?? upload.key);

/**
 * Tests that the backend has not stored yet, kept in the app's documents so that they outlive
 * a failed send, a closed app and a restart. A test leaves the queue only when the backend has
 * stored it or refused it for good; a refused one moves to the dead letters with the reason.
 *
 * The app has one test record and so one queue: every read-change-write of the file goes
 * through this object in turn.
 */
export class UploadOutbox {
  private turn: Promise<unknown> = Promise.resolve();
  /** Keys being sent right now: a second send of the same test would only wait for the same answer. */
  private readonly sending = new Set<string>();
  private flushing: Promise<void> | undefined;
  private flushAgain = false;

  constructor(private readonly send: SendUpload, private readonly limit = OUTBOX_LIMIT) {}

  /** The queued tests, oldest first. */
  uploads(): Promise<QueuedUpload[]> {
    return this.inTurn(async () => parseOutbox(await documents.get().read(OUTBOX_FILE)).uploads);
  }

  /** Tests the backend refused for good, oldest first, each with the backend's reason. */
  deadLetters(): Promise<DeadLetter[]> {
    return this.inTurn(async () => parseOutbox(await documents.get().read(OUTBOX_FILE)).deadLetters);
  }

  /**
   * Queues a new test and makes its first send at once, without waiting for older ones; resolves
   * with that send's outcome once the queue reflects it. Never rejects.
   */
  async sendNew(request: ApiRequest): Promise<UploadOutcome> {
    const upload: QueuedUpload = { key: newUploadKey(), request, attempts: 0, queuedAt: Date.now() };
    this.sending.add(upload.key);
    try {
      // Queued alongside the first send: if the app is closed while it is on its way, the next start sends it again.
      const queued = this.change((box) => ({ ...box, uploads: this.trimmed([...box.uploads, upload]) }));
      const outcome = await this.attempt(upload);
      await queued;
      await this.settle(upload, outcome);
      return outcome;
    } finally {
      this.sending.delete(upload.key);
    }
  }

  /**
   * Sends every queued test that is not on its way already, oldest first; stops at the first that
   * cannot reach the backend or is told to slow down. A call during a round runs one more round
   * after it. Never rejects.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    const run = async (): Promise<void> => {
      do {
        this.flushAgain = false;
        await this.round();
      } while (this.flushAgain);
    };
    this.flushing = run().catch((e: unknown) => console.log('upload queue: ' + errorText(e))).finally(() => { this.flushing = undefined; });
    return this.flushing;
  }

  private async round(): Promise<void> {
    let uploads: QueuedUpload[];
    try {
      uploads = await this.uploads();
    } catch (e) {
      console.log('upload queue: cannot read: ' + errorText(e));
      return;
    }
    for (const upload of uploads) {
      if (this.sending.has(upload.key)) continue;
      this.sending.add(upload.key);
      let outcome: UploadOutcome;
      try {
        outcome = await this.attempt(upload);
        await this.settle(upload, outcome);
      } finally {
        this.sending.delete(upload.key);
      }
      if (outcome.kind === 'unreached' || (outcome.kind === 'busy' && outcome.status === 429)) return;
    }
  }

  private attempt(upload: QueuedUpload): Promise<UploadOutcome> {
    return this.send(upload).catch((e: unknown): UploadOutcome => ({ kind: 'unreached', message: errorText(e) }));
  }

  /** Takes a test out once the backend has decided on it for good, a refused one into the dead letters; else counts the attempt. */
  private settle(upload: QueuedUpload, outcome: UploadOutcome): Promise<void> {
    if (outcome.kind === 'refused') {
      console.log(`upload queue: ${testOf(upload)} refused (${outcome.message}), kept in the dead letters, not sent again`);
      const letter: DeadLetter = { ...upload, attempts: upload.attempts + 1, reason: outcome.message, status: outcome.status, refusedAt: Date.now() };
      return this.change((box) => ({
        uploads: box.uploads.filter((u) => u.key !== upload.key),
        deadLetters: [...box.deadLetters.filter((d) => d.key !== upload.key), letter].slice(-DEAD_LETTER_LIMIT),
      }));
    }
    const done = outcome.kind === 'stored';
    return this.change((box) => ({
      ...box,
      uploads: done
        ? box.uploads.filter((u) => u.key !== upload.key)
        : box.uploads.map((u) => (u.key === upload.key ? { ...u, attempts: u.attempts + 1 } : u)),
    }));
  }

  private trimmed(uploads: QueuedUpload[]): QueuedUpload[] {
    const over = uploads.length - this.limit;
    if (over <= 0) return uploads;
    for (const dropped of uploads.slice(0, over)) console.log(`upload queue: full, dropped the oldest test ${testOf(dropped)}`);
    return uploads.slice(over);
  }

  /**
   * Rewrites the file with `edit` applied. A file that cannot be read is left as it is, so a
   * passing fault never wipes the queue; failures are logged, never raised.
   */
  private change(edit: (box: Outbox) => Outbox): Promise<void> {
    return this.inTurn(async () => {
      const dir = documents.get();
      const before = parseOutbox(await dir.read(OUTBOX_FILE));
      const after = edit(before);
      const unchanged = (a: readonly QueuedUpload[], b: readonly QueuedUpload[]) => a.length === b.length && a.every((u, i) => u === b[i]);
      if (unchanged(after.uploads, before.uploads) && unchanged(after.deadLetters, before.deadLetters)) return;
      const file: OutboxFile = { version: 1, uploads: after.uploads, deadLetters: after.deadLetters };
      await dir.writeAtomic(OUTBOX_FILE, JSON.stringify(file));
    }).catch((e: unknown) => console.log('upload queue: cannot keep: ' + errorText(e)));
  }

  private inTurn<T>(job: () => Promise<T>): Promise<T> {
    const next = this.turn.then(job, job);
    this.turn = next.catch(() => undefined);
    return next;
  }
}
