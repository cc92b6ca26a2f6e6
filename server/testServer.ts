/*
 * Starts the actual server for tests, by default on a free loopback port with a new temporary data
 * folder. startTestServer gets the port from freePort, has testConfig build the settings around it
 * and passes them to startServer.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_BODY_LIMIT, type ServerConfig } from './config';
import { startServer, type RunningServer } from './main';

export const TEST_PASSPHRASE = 'K482qZ';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only once the probe has closed, since the server could not bind the port while
      // the probe still held it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Overrides are applied last, but siteBase is built from the port argument, so overriding port
 * alone leaves it unchanged.
 */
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

/** The real backend on a loopback port with a fresh SQLite file. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  return startServer(testConfig(await freePort(), overrides));
}
