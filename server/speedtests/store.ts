import type { Db } from '../db';
import type { SpeedtestRecord } from './payload';
import { operatorOf } from '../stats/operators';

export interface Received {
  /** ms since the epoch */
  receivedAt: number;
  senderAddress: string;
}

/** Stores one uploaded test and answers its id. */
export async function insertSpeedtest(db: Db, record: SpeedtestRecord, received: Received): Promise<number> {
  const row = await db.insertInto('speedtests')
    .values({
      ...record,
      operator: operatorOf(record.DCarrier, record.yourISP) ?? '',
      received_at: received.receivedAt,
      sender_address: received.senderAddress,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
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
