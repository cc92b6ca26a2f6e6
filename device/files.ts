import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fchmodSync, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { errorCode } from '../protocol/guards';

/*
 * What the device side keeps (documents with the signed-in user, test records, the key-value
 * store) is for this user only: folders 0700, files 0600, also when an older run made them wider.
 */

export const PRIVATE_FILE = 0o600;
const PRIVATE_DIR = 0o700;

export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(path, PRIVATE_DIR);
}

/** Makes the file if it is missing; either way only its owner may read it. */
export function privateFile(path: string): void {
  const fd = openSync(path, 'a', PRIVATE_FILE);
  try { fchmodSync(fd, PRIVATE_FILE); } finally { closeSync(fd); }
}

/**
 * Prepares an SQLite database file before it is opened: SQLite gives its journal, WAL and
 * shared-memory files the mode of the database file, so they follow.
 */
export function privateDatabaseFile(path: string, create = true): void {
  if (create) privateFile(path);
  for (const suffix of ['', '-journal', '-wal', '-shm']) {
    if (existsSync(path + suffix)) chmodSync(path + suffix, PRIVATE_FILE);
  }
}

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
 * before any write of this process. Only plain files named as tempBeside names them.
 */
export function removeStaleTemps(dir: string, isName: (name: string) => boolean): void {
  let entries;
  try { entries = readdirSync(dir, { withFileTypes: true }); } catch (e) {
    if (errorCode(e) === 'ENOENT') return;
    throw e;
  }
  for (const entry of entries) {
    if (entry.isFile() && isTempOf(entry.name, isName)) rmSync(join(dir, entry.name), { force: true });
  }
}
