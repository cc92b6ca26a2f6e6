import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/*
 * What the programs keep (e-mails and password hashes, documents with the signed-in user, test
 * records) is for this user only: folders 0700, files 0600, also when an older run made them wider.
 * A mode already that private is left alone, so that a start on a disk that has turned read-only
 * does not fail on a change it does not need.
 */

export const PRIVATE_FILE = 0o600;
export const PRIVATE_DIR = 0o700;

/** Takes away what `mode` does not allow; a mode within it is not touched. */
function tighten(path: string, mode: number): void {
  if ((statSync(path).mode & 0o777 & ~mode) !== 0) chmodSync(path, mode);
}

export function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR });
  tighten(path, PRIVATE_DIR);
}

/** Makes the file if it is missing; either way only its owner may read it. */
export function privateFile(path: string): void {
  if (existsSync(path)) tighten(path, PRIVATE_FILE);
  else closeSync(openSync(path, 'a', PRIVATE_FILE));
}

/**
 * Prepares an SQLite database file before it is opened: SQLite gives its journal and WAL files
 * the mode of the database file, so they follow.
 */
export function privateDatabaseFile(path: string, create = true): void {
  if (create) privateFile(path);
  for (const suffix of ['', '-journal', '-wal', '-shm']) {
    if (existsSync(path + suffix)) tighten(path + suffix, PRIVATE_FILE);
  }
}
