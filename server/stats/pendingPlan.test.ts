import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { migrateToLatest, openDatabase, sqliteFileOf } from '../db';
import { PENDING_SQL } from './rollups';

// Every comparison asks whether tests wait for the roll-ups: a scan of another index that covers
// the column would make each answer grow with the table.
it('finds tests not yet rolled up through the partial index of those alone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovu-plan-'));
  const { db } = openDatabase({ sqliteFile: join(dir, 'db.sqlite') });
  try {
    await migrateToLatest(db);
    const plan = sqliteFileOf(db)!.prepare(`explain query plan ${PENDING_SQL}`).all() as Array<{ detail: string }>;
    expect(plan.map((p) => p.detail)).toEqual(['SCAN speedtests USING INDEX speedtests_rollup_pending']);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
