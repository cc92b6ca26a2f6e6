import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isStorageFault } from '../hosting/storageFaults';
import { errorCode } from '../protocol/guards';

// What the device side keeps (documents with the signed-in user, test records, the key-value store)
// is for this user only.
export { PRIVATE_FILE, privateDatabaseFile, privateDir, privateFile } from '../hosting/privateFiles';

const TEMP = /^(.+)\.[0-9a-f]{12}\.tmp$/;

/** A temporary name beside a file, for a write that renames over it when complete. */
export function tempBeside(path: string): string {
  return `${path}.${randomBytes(6).toString('hex')}.tmp`;
}

/** Whether a name is one tempBeside would give a file whose own name passes `isName`. */
export function isTempOf(name: string, isName: (name: string) => boolean): boolean {
  const m = TEMP.exec(name);
  return m !== null && isName(m[1]);
}

/**
 * Removes the temporary files a kill in the middle of a write left in `dir`; run at start,
 * before any write of this process. Only plain files named as tempBeside names them; on a disk that
 * is read-only now they stay for a later start.
 */
export function removeStaleTemps(dir: string, isName: (name: string) => boolean): void {
  let entries;
  try { entries = readdirSync(dir, { withFileTypes: true }); } catch (e) {
    if (errorCode(e) === 'ENOENT') return;
    throw e;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !isTempOf(entry.name, isName)) continue;
    try { rmSync(join(dir, entry.name), { force: true }); } catch (e) { if (!isStorageFault(e)) throw e; }
  }
}
