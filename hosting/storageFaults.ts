import { errorCode, errorText } from '../protocol/guards';

/** What a write that the storage refused is answered with, by the backend and over the bridge. */
export const STORAGE_UNAVAILABLE = 'storage unavailable';

// SQLite: the disk refused a read or write, is full, or the file cannot be opened for writing.
const SQLITE_FAULT = /^SQLITE_(IOERR|READONLY|FULL|CANTOPEN)/;
// System calls on the data folder: read-only file system or file, no space, a failing disk.
const FILE_FAULTS = new Set(['EROFS', 'EPERM', 'EACCES', 'ENOSPC', 'EDQUOT', 'EIO']);
// PostgreSQL: disk full, I/O error, a server that only reads (a standby, or set so).
const POSTGRES_FAULTS = new Set(['53100', '58030', '25006']);

/** Whether an error is the storage's (a disk that is read-only, full or failing), not the request's or the code's. */
export function isStorageFault(e: unknown): boolean {
  const code = errorCode(e);
  return code !== undefined && (SQLITE_FAULT.test(code) || FILE_FAULTS.has(code) || POSTGRES_FAULTS.has(code));
}

/** How often a start that the storage refused is tried again. */
const START_AGAIN_MS = 250;

/**
 * Runs a program's start, and again every START_AGAIN_MS for as long as the storage refuses it (a
 * data folder that is read-only now), so that the program is up within that of the storage's return.
 */
export async function startWhenStorageAllows<T>(start: () => Promise<T>, log: (line: string) => void): Promise<T> {
  for (let waiting = false; ; waiting = true) {
    try {
      const started = await start();
      if (waiting) log('the storage takes writes again; started');
      return started;
    } catch (e) {
      if (!isStorageFault(e)) throw e;
      if (!waiting) log(`${errorText(e)}: the storage takes no writes; trying again every ${START_AGAIN_MS} ms`);
      await new Promise((r) => setTimeout(r, START_AGAIN_MS));
    }
  }
}
