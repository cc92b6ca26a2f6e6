import { sqlite, type SqliteDatabase, type SqlValue } from '../platform/sqlite';
import { errorText } from '../../protocol/guards';

export const LOG_DATABASE = 'LogTest.db';

/** Columns of a log row, in the order the insert binds them. */
export const LOG_COLUMNS = [
  'ping', 'jitter', 'download', 'downloadMax', 'downloadMin', 'downloadAvg', 'upload', 'uploadMax', 'uploadMin',
  'uploadAvg', 'yourISP', 'youyIP', 'testISP', 'testProvince', 'yourID', 'CType', 'CEType', 'DBrand', 'DCarrier',
  'DId', 'DSystemVersion', 'DUDID', 'MosSpeed', 'MosWeb', 'MosVideo', 'MosVoip', 'Lat', 'Long', 'Fub', 'Signal',
  'ModifiedDate',
] as const;

export type LogColumn = (typeof LOG_COLUMNS)[number];

/** The record fields a row is taken from; every column but ModifiedDate. */
export type LogSource = { readonly [C in Exclude<LogColumn, 'ModifiedDate'>]: SqlValue };

export const INSERT_TEST_ROW = `INSERT INTO TestData (${LOG_COLUMNS.join(', ')}) VALUES (${LOG_COLUMNS.map(() => '?').join(', ')})`;

/** The row's values in column order, each in the kind the record holds it. */
export function logRow(record: LogSource, modifiedDateMs: number): SqlValue[] {
  return LOG_COLUMNS.map((column) => (column === 'ModifiedDate' ? modifiedDateMs : record[column]));
}


/**
 * Appends one row to the shipped log, opening it anew each time. Outcomes go to the console
 * only: nobody waits for them and a failure never reaches the caller.
 */
export async function appendToLocalLog(row: readonly SqlValue[]): Promise<void> {
  let db: SqliteDatabase;
  try {
    db = await sqlite.get().open(LOG_DATABASE);
  } catch (e) {
    console.log('SQL Error: ' + String(e));
    return;
  }
  console.log('Database OPENED');
  try {
    await db.transaction([{ sql: INSERT_TEST_ROW, params: row }]);
    console.log('Populated database OK');
  } catch (e) {
    console.log('Transaction ERROR: ' + errorText(e));
  }
}
