import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { requestText } from '../../app/backend/api';
import { encryptToEnvelope } from '../../app/backend/envelope';
import { DEFAULT_BODY_LIMIT, type ServerConfig } from '../config';
import { startServer, type RunningServer } from '../main';

export const TEST_PASSPHRASE = 'K482qZ';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function testConfig(port: number, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    dataDir: mkdtempSync(join(tmpdir(), 'ovu-server-')),
    host: '127.0.0.1',
    port,
    siteBase: `http://127.0.0.1:${port}/ovu`,
    payloadPassphrase: TEST_PASSPHRASE,
    bodyLimit: DEFAULT_BODY_LIMIT,
    tokenSecret: 'test-token-secret-0123456789abcdef',
    logRequests: false,
    ...overrides,
  };
}

/**
 * A fresh, empty PostgreSQL database when OVU_TEST_DATABASE_URL names a server (a user that may
 * create databases); undefined otherwise, which keeps the tests on SQLite.
 */
export async function freshTestDatabase(): Promise<string | undefined> {
  const admin = process.env.OVU_TEST_DATABASE_URL;
  if (!admin) return undefined;
  const name = `ovu_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try { await client.query(`CREATE DATABASE ${name}`); } finally { await client.end(); }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The backend's address is built into its settings, so its port is chosen before it listens; another
 * test's server may take it in between, and then another port is tried. Callers start it before slow work
 * (an app build) that needs its address, so that window stays a few milliseconds long.
 */
export async function serverOnFreePort(configFor: (port: number) => ServerConfig): Promise<{ server: RunningServer; config: ServerConfig }> {
  for (let attempt = 1; ; attempt++) {
    const config = configFor(await freePort());
    try {
      return { server: await startServer(config), config };
    } catch (e) {
      if (attempt >= 5 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
}

/** The real backend on a loopback port with a fresh SQLite file (or PostgreSQL database, see above). */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const databaseUrl = overrides.databaseUrl ?? await freshTestDatabase();
  return (await serverOnFreePort((port) => testConfig(port, { databaseUrl, ...overrides }))).server;
}

export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
}

/** Posts a request to the running backend's API as the app does: sealed in an envelope, with an optional ID token. */
export async function askApi<T = unknown>(server: RunningServer, path: string, request: Record<string, unknown>, token?: string): Promise<ApiAnswer<T>> {
  const res = await fetch(`http://127.0.0.1:${server.port}/ovu/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: encryptToEnvelope(requestText(request), TEST_PASSPHRASE),
  });
  return { status: res.status, body: (await res.json()) as T };
}
