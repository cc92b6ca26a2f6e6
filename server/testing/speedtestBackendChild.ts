// A backend in a process of its own, for tests that must see whether an input ends the process.
// Prints "listening <port>" once it serves; speed-test settings come as JSON in OVU_FIXTURE_SPEEDTEST.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_BODY_LIMIT } from '../config';
import { startServer } from '../main';

const dataDir = mkdtempSync(join(tmpdir(), 'ovu-child-'));
const server = await startServer({
  dataDir,
  host: '127.0.0.1',
  port: 0,
  siteBase: 'http://127.0.0.1/ovu',
  payloadPassphrase: 'K482qZ',
  bodyLimit: DEFAULT_BODY_LIMIT,
  tokenSecret: 'test-token-secret-0123456789abcdef',
  logRequests: false,
  speedtest: JSON.parse(process.env.OVU_FIXTURE_SPEEDTEST ?? '{}'),
});
console.log(`listening ${server.port}`);
process.on('SIGTERM', () => {
  void server.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
