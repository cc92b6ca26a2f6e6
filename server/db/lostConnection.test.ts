/*
 * Checks that a running server survives PostgreSQL ending its connections. One upload makes the
 * server connect, a separate client then ends the sessions on that server's database, and a second
 * upload must succeed on new connections. It runs only when OVU_TEST_DATABASE_URL is set.
 */
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appUpload } from '../testing/appUpload';
import { askApi, startTestServer } from '../testing/testServer';

const admin = process.env.OVU_TEST_DATABASE_URL;

afterEach(() => { vi.restoreAllMocks(); });

describe.skipIf(!admin)('a backend on PostgreSQL', () => {
  it('keeps serving when the database server ends its idle connections', async () => {
    const server = await startTestServer();
    try {
      expect((await askApi(server, '/saveSpeedtest', appUpload())).status).toBe(200);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        // The database name is the URL's path without its slash; excluding the client's own pid
        // keeps this query from ending itself.
        const { rows } = await client.query<{ ended: boolean }>(
          'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [new URL(server.deps.config.databaseUrl!).pathname.slice(1)]);
        expect(rows.length).toBeGreaterThan(0);
      } finally { await client.end(); }
      // The loss reaches the server asynchronously, so the log is polled before the second upload.
      await expect.poll(() => logged.mock.calls.some(([text]) => String(text).includes('connection lost'))).toBe(true);

      expect((await askApi(server, '/saveSpeedtest', appUpload())).status).toBe(200);
      const stored = await server.deps.db.selectFrom('speedtests').select('id').execute();
      expect(stored).toHaveLength(2);
    } finally { await server.close(); }
  });
});
