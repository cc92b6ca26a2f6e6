/** A thread of the upload openers (see openers.ts). */
import { parentPort, workerData } from 'node:worker_threads';
import { isRecord } from '../../protocol/guards';
import { BadRequest } from '../httpErrors';
import { openUpload, sentOf } from './openUpload';
import type { OpenJob, OpenAnswer } from './openers';

const port = parentPort!;
const passphrase: unknown = isRecord(workerData) ? workerData.passphrase : undefined;
if (typeof passphrase !== 'string') throw new Error('upload opener started without its pass phrase');

// Errors go back as plain fields under the job's seq, because a class such as BadRequest does not
// survive the crossing between threads; a refusal is kept apart from other failures.
port.on('message', (job: OpenJob) => {
  let answer: OpenAnswer;
  try {
    answer = { seq: job.seq, sent: sentOf(openUpload(job.body, passphrase, job.received, job.withWrite)) };
  } catch (e) {
    answer = e instanceof BadRequest ? { seq: job.seq, badRequest: e.message } : { seq: job.seq, error: String(e) };
  }
  port.postMessage(answer);
});
// Posted last, once the pass phrase is checked and the listener is in place.
port.postMessage({ ready: true });
