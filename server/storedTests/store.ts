import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { sqliteFileOf, type Db } from '../db';
import { writerOf, type TestWrite, type WriterStatements } from '../db/writer';
import type { Database } from '../db/schema';
import { RECORD_MEMBERS, type SpeedtestRecord } from './payload';
import { operatorOf } from '../stats/operators';
import { provinceCodeOf } from '../stats/province';
import { oneTestRollUp, type RolledUpTest } from '../stats/rollupSql';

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

/** The row of a test: its members and what the backend derives and knows of it. */
function rowOf(record: SpeedtestRecord, received: Received): { values: Value[]; rolledUp: RolledUpTest } {
  const derived: Record<string, Value> = {
    operator: operatorOf(record.DCarrier, record.yourISP) ?? '',
    province: provinceCodeOf(record.Lat, record.Long),
    received_at: received.receivedAt,
    sender_address: received.senderAddress,
    upload_key: received.uploadKey ?? null,
  };
  const values = COLUMNS.map((c) => (c in derived ? derived[c] : (record as unknown as Record<string, Value>)[c] ?? null));
  return { values, rolledUp: { ...record, received_at: received.receivedAt, operator: derived.operator as string, province: derived.province as string } };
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
    rollUp: oneTestRollUp(dialect),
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

/** The upload's statements for the writer thread, which prepares them once. */
function writerStatements(): WriterStatements {
  const text = uploadSql('sqlite');
  return {
    // Without RETURNING, which costs SQLite more than the insert itself here.
    insert: text.insert.replace(/ returning id$/, ''),
    firstWithKey: text.firstWithKey,
    after: text.rollUp.map((s) => s.sql),
  };
}
const sqliteStatements = writerStatements();
const sqliteRollUp = oneTestRollUp('sqlite');

/** The row of a test and its roll-up statements, as the writer thread takes them. */
function writeOf(record: SpeedtestRecord, received: Received): TestWrite {
  const row = rowOf(record, received);
  const after: TestWrite['after'] = [];
  sqliteRollUp.forEach((s, i) => { for (const params of s.runs(row.rolledUp)) after.push([i, params]); });
  return { values: row.values, key: received.uploadKey ?? null, match: { yourID: record.yourID, DUDID: record.DUDID }, after };
}

/**
 * On SQLite the writer thread stores the test, in a savepoint of its own within the commit of
 * the uploads that arrived with it, and the answer comes after that commit.
 */
async function sqliteUpload(db: Db, file: SQLite.Database, record: SpeedtestRecord, received: Received): Promise<number> {
  // The writer could not join a transaction the query builder holds open on this connection, and
  // would wait for it.
  if (file.inTransaction) return insertThroughBuilder(db, 'sqlite', record, received);
  const outcome = await writerOf(file, sqliteStatements).write(writeOf(record, received));
  if ('id' in outcome) return outcome.id;
  if ('keyTaken' in outcome) throw new UploadKeyReused('the upload key was already used for another test');
  throw new Error(`storing the test failed: ${outcome.error}`);
}

const pgText = uploadSql('postgres');

function insertThroughBuilder(db: Db, dialect: 'sqlite' | 'postgres', record: SpeedtestRecord, received: Received): Promise<number> {
  const text = dialect === 'sqlite' ? uploadSql('sqlite') : pgText;
  const row = rowOf(record, received);
  return db.transaction().execute(async (tx: Kysely<Database>) => {
    const rows = (await tx.executeQuery(CompiledQuery.raw(text.insert, row.values))).rows as Array<{ id: number | string }>;
    if (rows.length === 0) {
      const first = await tx.executeQuery(CompiledQuery.raw(text.firstWithKey, [received.uploadKey!]));
      return sameTest(first.rows[0] as FirstWithKey, record);
    }
    const id = Number(rows[0].id);
    for (const s of text.rollUp) for (const params of s.runs(row.rolledUp)) await tx.executeQuery(CompiledQuery.raw(s.sql, params));
    return id;
  });
}

/**
 * Stores one checked upload with its operator and province, adds it to the roll-ups in the same
 * transaction, and answers its id. A test whose upload key is already stored is not stored
 * again: it answers the id of the first, so an app that lost the answer can safely resend.
 */
export function insertSpeedtest(db: Db, record: SpeedtestRecord, received: Received): Promise<number> {
  const file = sqliteFileOf(db);
  if (!file) return insertThroughBuilder(db, 'postgres', record, received);
  return sqliteUpload(db, file, record, received);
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
