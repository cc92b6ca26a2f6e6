import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { sqliteFileOf, type Db } from '../db';
import type { Database } from '../db/schema';
import { RECORD_MEMBERS, type SpeedtestRecord } from './payload';
import { operatorOf } from '../stats/operators';
import { provinceCodeOf } from '../stats/province';
import { rollUpParams, rollUpStatements } from '../stats/rollupSql';

export interface Received {
  /** ms since the epoch */
  receivedAt: number;
  senderAddress: string;
  /** The app's key of this test across resends; absent from apps that send none. */
  uploadKey?: string;
}

/** The upload key was first sent with another test: storing this one under it would lose it. */
export class UploadKeyReused extends Error {}

const COLUMNS = [...RECORD_MEMBERS, 'operator', 'province', 'received_at', 'sender_address', 'upload_key'] as const;
type Value = string | number | null;

function valuesOf(record: SpeedtestRecord, received: Received): Value[] {
  const derived: Record<string, Value> = {
    operator: operatorOf(record.DCarrier, record.yourISP) ?? '',
    province: provinceCodeOf(record.Lat, record.Long),
    received_at: received.receivedAt,
    sender_address: received.senderAddress,
    upload_key: received.uploadKey ?? null,
  };
  return COLUMNS.map((c) => (c in derived ? derived[c] : (record as unknown as Record<string, Value>)[c] ?? null));
}

/** The statements of an upload, written once; each database prepares them its own way. */
function uploadSql(dialect: 'sqlite' | 'postgres') {
  const placeholders = COLUMNS.map((_, i) => (dialect === 'postgres' ? `$${i + 1}` : '?')).join(', ');
  const key = dialect === 'postgres' ? '$1' : '?';
  return {
    // One statement, so two resends that race each other still leave one row; a test without a
    // key never conflicts (null keys are all distinct).
    insert: `insert into speedtests (${COLUMNS.map((c) => `"${c}"`).join(', ')}) values (${placeholders})
      on conflict ("upload_key") do nothing returning id`,
    firstWithKey: `select id, "yourID", "DUDID" from speedtests where "upload_key" = ${key}`,
    rollUp: rollUpStatements(dialect),
  };
}

interface FirstWithKey {
  id: number | string;
  yourID: string;
  DUDID: string;
}

function sameTest(first: FirstWithKey, record: SpeedtestRecord): number {
  if (first.yourID !== record.yourID || first.DUDID !== record.DUDID) {
    throw new UploadKeyReused('the upload key was already used for another test');
  }
  return Number(first.id);
}

/** The upload's statements prepared once on a SQLite file, run in one transaction of their own. */
function sqliteUpload(file: SQLite.Database): (record: SpeedtestRecord, received: Received) => number {
  const text = uploadSql('sqlite');
  const insert = file.prepare<Value[], { id: number }>(text.insert);
  const firstWithKey = file.prepare<[string], FirstWithKey>(text.firstWithKey);
  const rollUp = text.rollUp.map((s) => ({ statement: file.prepare(s), params: (id: number) => rollUpParams('sqlite', s, id, id) }));
  return file.transaction((record: SpeedtestRecord, received: Received) => {
    const inserted = insert.get(...valuesOf(record, received));
    if (!inserted) return sameTest(firstWithKey.get(received.uploadKey!)!, record);
    for (const r of rollUp) r.statement.run(r.params(inserted.id));
    return inserted.id;
  });
}

const prepared = new WeakMap<SQLite.Database, ReturnType<typeof sqliteUpload>>();
const pgText = uploadSql('postgres');

/**
 * Stores one uploaded test with its operator and province, adds it to the roll-ups in the same
 * transaction, and answers its id. A test whose upload key is already stored is not stored
 * again: it answers the id of the first, so an app that lost the answer can safely resend.
 */
export async function insertSpeedtest(db: Db, record: SpeedtestRecord, received: Received): Promise<number> {
  const file = sqliteFileOf(db);
  // Statements of its own on the file would join a transaction the query builder holds open on it.
  if (file && !file.inTransaction) {
    let upload = prepared.get(file);
    if (!upload) prepared.set(file, upload = sqliteUpload(file));
    return upload(record, received);
  }
  const dialect = file ? 'sqlite' : 'postgres';
  const text = file ? uploadSql('sqlite') : pgText;
  return db.transaction().execute(async (tx: Kysely<Database>) => {
    const rows = (await tx.executeQuery(CompiledQuery.raw(text.insert, valuesOf(record, received)))).rows as Array<{ id: number | string }>;
    if (rows.length === 0) {
      const first = await tx.executeQuery(CompiledQuery.raw(text.firstWithKey, [received.uploadKey!]));
      return sameTest(first.rows[0] as FirstWithKey, record);
    }
    const id = Number(rows[0].id);
    for (const s of text.rollUp) await tx.executeQuery(CompiledQuery.raw(s, rollUpParams(dialect, s, id, id)));
    return id;
  });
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
