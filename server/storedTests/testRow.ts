import type { TestWrite, WriterStatements } from '../db/writer';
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

const COLUMNS = [...RECORD_MEMBERS, 'operator', 'province', 'received_at', 'sender_address', 'upload_key'] as const;
type Value = string | number | null;

/** The row of a test: its members and what the backend derives and knows of it. */
export function rowOf(record: SpeedtestRecord, received: Received): { values: Value[]; rolledUp: RolledUpTest } {
  const operator = operatorOf(record.DCarrier, record.yourISP) ?? '';
  const province = provinceCodeOf(record.Lat, record.Long);
  const derived: Record<string, Value> = {
    operator,
    province,
    received_at: received.receivedAt,
    sender_address: received.senderAddress,
    upload_key: received.uploadKey ?? null,
  };
  const values = COLUMNS.map((c) => (c in derived ? derived[c] : (record as unknown as Record<string, Value>)[c] ?? null));
  return { values, rolledUp: { ...record, received_at: received.receivedAt, operator, province } };
}

/** The statements of an upload, written once; each database prepares them its own way. */
export function uploadSql(dialect: 'sqlite' | 'postgres') {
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
export const sqliteStatements = writerStatements();
const sqliteRollUp = oneTestRollUp('sqlite');

/** The row of a test and its roll-up statements, as the writer thread takes them. */
export function writeOf(record: SpeedtestRecord, received: Received): TestWrite {
  const row = rowOf(record, received);
  const after: TestWrite['after'] = [];
  sqliteRollUp.forEach((s, i) => { for (const params of s.runs(row.rolledUp)) after.push([i, params]); });
  return { values: row.values, key: received.uploadKey ?? null, match: { yourID: record.yourID, DUDID: record.DUDID }, after };
}

