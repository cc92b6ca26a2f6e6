import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';

// Data folders and PostgreSQL databases made for test backends and device sides. Kept apart from
// the backend helpers: device sides in child processes load this without the app's modules.

const madeDirs = new Set<string>();
const madeDatabases = new Set<string>();
// What no stop removed (a backend or device side a test started by itself, maybe again on the same
// folder) goes once its test file is done; this hook runs after the file's own, which stop them.
// Benches and child processes that tests spawn load this module outside any test file: what they
// make is theirs to remove.
try {
  afterAll(async () => {
    for (const dir of [...madeDirs]) removeDir(dir);
    for (const url of [...madeDatabases]) await dropTestDatabase(url);
  });
} catch { /* not in a test file */ }

/**
 * A new folder under the system's temporary one, for one backend's or device side's data or anything
 * else a test makes on disk; it goes when its test file ends at the latest.
 */
export function tempDataDir(prefix = 'ovu-server-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  madeDirs.add(dir);
  return dir;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  madeDirs.delete(dir);
}

/**
 * A fresh, empty PostgreSQL database when OVU_TEST_DATABASE_URL names a server (a user that may
 * create databases); undefined otherwise, which keeps the tests on SQLite.
 */
export async function freshTestDatabase(): Promise<string | undefined> {
  const admin = process.env.OVU_TEST_DATABASE_URL;
  if (!admin) return undefined;
  const name = `ovu_test_${randomBytes(6).toString('hex')}`;
  await asAdmin(admin, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(admin);
  url.pathname = `/${name}`;
  madeDatabases.add(url.toString());
  return url.toString();
}

async function asAdmin<T>(admin: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try { return await work(client); } finally { await client.end(); }
}

/**
 * Drops a database freshTestDatabase made, cutting the connections still open on it (a backend
 * never stopped, a test's own client), which would make DROP DATABASE refuse.
 */
export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const admin = process.env.OVU_TEST_DATABASE_URL;
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!admin || !/^ovu_test_[0-9a-f]{12}$/.test(name)) throw new Error(`not a test database: ${name}`);
  await asAdmin(admin, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  madeDatabases.delete(databaseUrl);
}

/** What a test made for one backend, removed when that backend stops. */
export interface TestData {
  dataDir?: string;
  databaseUrl?: string;
}

export async function removeTestData(made: TestData): Promise<void> {
  if (made.dataDir) removeDir(made.dataDir);
  if (made.databaseUrl) await dropTestDatabase(made.databaseUrl);
}

