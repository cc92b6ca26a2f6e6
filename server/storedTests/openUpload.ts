import { API_PATHS } from '../../protocol/api';
import type { TestWrite } from '../db/writer';
import { EnvelopeError, openEnvelope } from '../envelope';
import { BadRequest } from '../httpErrors';
import { checkRequest } from '../routes/requestCheck';
import { PayloadError, readSpeedtest, type SpeedtestRecord } from './payload';
import { writeOf, type Received } from './testRow';

export interface OpenedUpload {
  record: SpeedtestRecord;
  /**
   * The row as the writer thread takes it, when asked for and the test names no e-mail (one that
   * does is filed only after the sign-in check).
   */
  write?: TestWrite;
}

/** Opens an upload's envelope and checks and reads the test in it; what is wrong with it is a BadRequest. */
export function openUpload(body: unknown, passphrase: string, received: Received, withWrite: boolean): OpenedUpload {
  let request: unknown;
  try {
    request = openEnvelope(body, passphrase);
  } catch (e) {
    if (e instanceof EnvelopeError) throw new BadRequest(e.message);
    throw e;
  }
  checkRequest(API_PATHS.saveSpeedtest, request);
  let record: SpeedtestRecord;
  try {
    record = readSpeedtest(request);
  } catch (e) {
    if (e instanceof PayloadError) throw new BadRequest(e.message);
    throw e;
  }
  return { record, write: withWrite && record.email === '' ? writeOf(record, received) : undefined };
}

/**
 * An opened upload as the route takes it. The test is read from it only when needed: one opened
 * on another thread crosses as JSON text, which costs this thread a copy rather than a rebuild of
 * every member, and its row goes on to the writer thread unread.
 */
export interface Opened {
  email: string;
  record(): SpeedtestRecord;
  write?: TestWrite | string;
}

/** How an opened upload crosses between threads. */
export interface SentUpload {
  email: string;
  recordText: string;
  writeText?: string;
}

export const openedHere = ({ record, write }: OpenedUpload): Opened => ({ email: record.email, record: () => record, write });

export const sentOf = ({ record, write }: OpenedUpload): SentUpload =>
  ({ email: record.email, recordText: JSON.stringify(record), writeText: write && JSON.stringify(write) });

export function openedFrom({ email, recordText, writeText }: SentUpload): Opened {
  let record: SpeedtestRecord | undefined;
  return { email, record: () => (record ??= JSON.parse(recordText) as SpeedtestRecord), write: writeText };
}
