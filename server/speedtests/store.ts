import type { Db } from '../db';
import type { SpeedtestRecord } from './payload';
import { operatorOf } from '../stats/operators';

export interface Received {
  /** ms since the epoch */
  receivedAt: number;
  senderAddress: string;
  /** The app's key of this test across resends; absent from apps that send none. */
  uploadKey?: string;
}

/** The upload key was first sent with another test: storing this one under it would lose it. */
export class UploadKeyReused extends Error {}

/**
 * Stores one uploaded test and answers its id. A test whose upload key is already stored is not
 * stored again: it answers the id of the first, so an app that lost the answer can safely resend.
 */
export async function insertSpeedtest(db: Db, record: SpeedtestRecord, received: Received): Promise<number> {
  const values = {
    ...record,
    operator: operatorOf(record.DCarrier, record.yourISP) ?? '',
    received_at: received.receivedAt,
    sender_address: received.senderAddress,
  };
  const key = received.uploadKey;
  if (key === undefined) {
    const row = await db.insertInto('speedtests').values(values).returning('id').executeTakeFirstOrThrow();
    return Number(row.id);
  }
  // One statement, so two resends that race each other still leave one row.
  const inserted = await db.insertInto('speedtests')
    .values({ ...values, upload_key: key })
    .onConflict((oc) => oc.column('upload_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return Number(inserted.id);
  const first = await db.selectFrom('speedtests').select(['id', 'yourID', 'DUDID'])
    .where('upload_key', '=', key).executeTakeFirstOrThrow();
  if (first.yourID !== record.yourID || first.DUDID !== record.DUDID) {
    throw new UploadKeyReused('the upload key was already used for another test');
  }
  return Number(first.id);
}

/** What the public result page may show of a stored test: never who sent it or from where. */
export interface PublicResult {
  id: number;
  receivedAt: number;
  mosResult: number | null;
  MosSpeed: number | null;
  MosWeb: number | null;
  MosVoip: number | null;
  MosVideo: number | null;
  downloadAvg: number;
  uploadAvg: number;
}

export async function findPublicResult(db: Db, id: number): Promise<PublicResult | undefined> {
  const row = await db.selectFrom('speedtests')
    .select(['id', 'received_at', 'mos_result', 'MosSpeed', 'MosWeb', 'MosVoip', 'MosVideo', 'downloadAvg', 'uploadAvg'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { received_at, mos_result, ...rest } = row;
  return { ...rest, id: Number(row.id), receivedAt: Number(received_at), mosResult: mos_result };
}
