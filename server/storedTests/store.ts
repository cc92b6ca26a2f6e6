import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { sqliteFileOf, type Db } from '../db';
import { writerOf, type WrittenRow } from '../db/writer';
import type { Database } from '../db/schema';
import type { SpeedtestRecord } from './payload';
import { rowOf, sqliteStatements, uploadSql, writeOf, type Received } from './testRow';

export type { Received } from './testRow';

/** The upload key was first sent with another test: storing this one under it would lose it. */
export class UploadKeyReused extends Error {}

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

/**
 * On SQLite the writer thread stores the test, in a savepoint of its own within the commit of
 * the uploads that arrived with it, and the answer comes after that commit.
 */
async function sqliteUpload(db: Db, file: SQLite.Database, record: () => SpeedtestRecord, received: Received, write?: WrittenRow): Promise<number> {
  // The writer could not join a transaction the query builder holds open on this connection, and
  // would wait for it.
  if (file.inTransaction) return insertThroughBuilder(db, 'sqlite', record(), received);
  const outcome = await writerOf(file, sqliteStatements).write(write ?? writeOf(record(), received));
  if ('id' in outcome) return outcome.id;
  if ('keyTaken' in outcome) throw new UploadKeyReused('the upload key was already used for another test');
  const message = `storing the test failed: ${outcome.error}`;
  // With the thread's code, so that a disk that refused the write is answered as such.
  throw Object.assign(new Error(message), { code: outcome.code });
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
export const insertSpeedtest = (db: Db, record: SpeedtestRecord, received: Received): Promise<number> =>
  insertPrepared(db, () => record, received);

/**
 * insertSpeedtest for a test opened beforehand, perhaps on another thread: `write`, when given,
 * is its row as writeOf makes it, and the test itself is read only where that row cannot serve.
 */
export function insertPrepared(db: Db, record: () => SpeedtestRecord, received: Received, write?: WrittenRow): Promise<number> {
  const file = sqliteFileOf(db);
  if (!file) return insertThroughBuilder(db, 'postgres', record(), received);
  return sqliteUpload(db, file, record, received, write);
}

/** Starts the writer thread of a SQLite database now, so that the first upload does not wait for it. */
export function startWritingUploads(db: Db): void {
  const file = sqliteFileOf(db);
  if (file) writerOf(file, sqliteStatements);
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
