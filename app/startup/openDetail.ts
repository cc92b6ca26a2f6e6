import { runInAction } from 'mobx';
import { navigation } from '../navigation';
import { LOG_DATABASE } from '../record/localLog';
import type { TestDataStore } from '../record/testdatastore';
import { sqlite } from '../platform/sqlite';

// What the result scene shows; the rest of the record (device, FUP mark, plan) stays this run's own.
const SHOWN_NUMBERS = ['ping', 'jitter', 'download', 'downloadMax', 'downloadMin', 'downloadAvg',
  'upload', 'uploadMax', 'uploadMin', 'uploadAvg', 'MosVoip'] as const;
const SHOWN_TEXTS = ['yourISP', 'CType', 'CEType'] as const;
const SHOWN_SCORES = ['MosSpeed', 'MosWeb', 'MosVideo'] as const;

/**
 * A "detail" notification opens the result scene for the last test of the local log; with no
 * test logged it opens nothing. The record takes that test's shown figures, as it would hold them
 * had the test just run.
 */
export async function openLastStoredTest(record: TestDataStore): Promise<boolean> {
  const db = await sqlite.get().open(LOG_DATABASE);
  const [result] = await db.transaction([{ sql: 'SELECT * FROM TestData ORDER BY id DESC LIMIT 1', params: [] }]);
  const row = result?.rows[0];
  if (!row) return false;
  runInAction(() => {
    for (const k of SHOWN_NUMBERS) if (typeof row[k] === 'number') record[k] = row[k];
    for (const k of SHOWN_TEXTS) if (typeof row[k] === 'string') record[k] = row[k];
    for (const k of SHOWN_SCORES) if (typeof row[k] === 'number' || typeof row[k] === 'string') record[k] = row[k];
  });
  navigation.open('rest');
  return true;
}
