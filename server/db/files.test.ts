/*
 * Opens a missing and an already world-readable SQLite file in a temporary folder, and checks
 * permission bits while each database is open.
 */
import { chmodSync, existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '.';
import { tempDataDir } from '../testing/throwaway';

/**
 * The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

describe('the SQLite database on disk', () => {
  it('is readable by this user alone, with its folder and journal files, also when an older run left it open', async () => {
    const root = tempDataDir('ovu-db-');
    chmodSync(root, 0o755);
    const fresh = join(root, 'data', 'backend.sqlite');
    const older = join(root, 'older.sqlite');
    writeFileSync(older, '', { mode: 0o644 });
    // The umask cuts the mode given at creation (077 would already leave 0o600); chmod ignores it.
    chmodSync(older, 0o644);

    for (const file of [fresh, older]) {
      const { db } = openDatabase({ sqliteFile: file });
      await migrateToLatest(db);
      await db.insertInto('accounts').values({ id: 'a', email: 'a@example.test', password_hash: null, facebook_id: null, phone_number: null, created_at: 1 }).execute();
      // Must come before destroy: the last connection to close removes the -wal file, and statSync
      // would throw.
      expect([file, `${file}-wal`].map(modeOf), file).toEqual([0o600, 0o600]);
      // The WAL index is kept in memory, not in a -shm file beside it.
      expect(existsSync(`${file}-shm`), file).toBe(false);
      await db.destroy();
    }
    expect(modeOf(join(root, 'data'))).toBe(0o700);
  });
});
