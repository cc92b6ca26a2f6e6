/*
 * Checks who removes a test backend's data: stopping a server deletes what startTestServer made
 * for it and leaves what came in through overrides. Without OVU_TEST_DATABASE_URL, databaseUrl is
 * undefined and the folder alone is checked.
 */
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { appUpload } from './appUpload';
import { askApi, startTestServer } from './testServer';

/**
 * Looks the name up in the catalogue over the admin connection, because connecting to a dropped
 * database would fail instead of answering false. A URL path of /ovu_test_0123456789ab gives the
 * name without its slash.
 */
async function databaseExists(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: process.env.OVU_TEST_DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [new URL(url).pathname.slice(1)]);
    return rows.length > 0;
  } finally { await client.end(); }
}

describe('test server', () => {
  it('leaves neither its data folder nor its database behind once stopped', async () => {
    const server = await startTestServer();
    const { dataDir, databaseUrl } = server.deps.config;
    // A stored test, so SQLite has its log files and PostgreSQL its pool's connections open.
    expect((await askApi(server, '/saveSpeedtest', appUpload())).status).toBe(200);
    expect(existsSync(dataDir)).toBe(true);
    if (databaseUrl) expect(await databaseExists(databaseUrl)).toBe(true);

    await server.close();
    expect(existsSync(dataDir)).toBe(false);
    if (databaseUrl) expect(await databaseExists(databaseUrl)).toBe(false);
    // Gets the first stop's promise back, so nothing is closed or removed twice.
    await server.close();
  });

  it('keeps a data folder it was given for a second backend until the first stops', async () => {
    const first = await startTestServer();
    const { dataDir, databaseUrl } = first.deps.config;
    // With both values handed over, the second server has nothing of its own to remove.
    const second = await startTestServer({ dataDir, databaseUrl });
    await second.close();
    expect(existsSync(dataDir)).toBe(true);
    // The folder alone says nothing about a PostgreSQL database; a stored upload shows the first
    // backend still has its own.
    expect((await askApi(first, '/saveSpeedtest', appUpload())).status).toBe(200);
    await first.close();
    expect(existsSync(dataDir)).toBe(false);
  });
});
