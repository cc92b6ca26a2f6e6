import { requestText } from '../../app/backend/api';
import { encryptToEnvelope } from '../../app/backend/envelope';
import { DEFAULT_BODY_LIMIT, type ServerConfig } from '../config';
import { startServer, type RunningServer } from '../main';
import { freePort } from './ports';
import { freshTestDatabase, removeTestData, tempDataDir, type TestData } from './throwaway';

export { freePort, refusedPort } from './ports';
export { dropTestDatabase, freshTestDatabase, removeDir, removeTestData, tempDataDir, type TestData } from './throwaway';

export const TEST_PASSPHRASE = 'K482qZ';

/** Settings of a test backend; a throw-away data folder unless one is given. */
export function testConfig(port: number, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = overrides.dataDir ?? tempDataDir();
  return {
    host: '127.0.0.1',
    port,
    siteBase: `http://127.0.0.1:${port}/ovu`,
    payloadPassphrase: TEST_PASSPHRASE,
    bodyLimit: DEFAULT_BODY_LIMIT,
    tokenSecret: 'test-token-secret-0123456789abcdef',
    logRequests: false,
    ...overrides,
    dataDir,
  };
}

/**
 * The server, whose stop also removes what was made for it, once its database is closed: the
 * SQLite file's checkpoint thread lets go of the folder before that. A second stop does nothing.
 */
function removingOnStop(server: RunningServer, made: TestData): RunningServer {
  let stopping: Promise<void> | undefined;
  const stop = async () => {
    try { await server.close(); } finally { await removeTestData(made); }
  };
  return { ...server, close: () => (stopping ??= stop()) };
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

/**
 * The real backend on a loopback port with a fresh SQLite file (or PostgreSQL database, see freshTestDatabase),
 * both gone once it stops. A data folder or database given in `overrides` is the giver's to remove.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const made: TestData = {};
  try {
    const databaseUrl = overrides.databaseUrl ?? (made.databaseUrl = await freshTestDatabase());
    const dataDir = overrides.dataDir ?? (made.dataDir = tempDataDir());
    const { server } = await serverOnFreePort((port) => testConfig(port, { ...overrides, databaseUrl, dataDir }));
    return removingOnStop(server, made);
  } catch (e) {
    await removeTestData(made);
    throw e;
  }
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
