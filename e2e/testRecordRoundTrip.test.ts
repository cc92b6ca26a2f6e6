/// <reference path="../app/images.d.ts" />
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { BRIDGE_PATH } from '../protocol/bridge';
import { settings } from '../app/backend/settings';
import { DeviceBridge } from '../app/platform/bridge';
import { FetchHttpClient, http } from '../app/platform/http';
import { sqlite, BridgeSqlite } from '../app/platform/sqlite';
import { LOG_COLUMNS } from '../app/record/localLog';
import { TestDataStore } from '../app/record/testdatastore';
import { finishedTest } from '../app/record/testFixtures';
import { startDevice, type RunningDevice } from '../device/main';
import type { RunningServer } from '../server/main';
import { startTestServer } from '../server/testServer';
import { buildLogDatabase } from '../scripts/build';

// The app's own bridge client and HTTP client, in Node: the bridge gets a WebSocket that sends the
// served page's Origin, and requests to the built-in backend address go to this test's backend.
let server: RunningServer;
let device: RunningDevice;
let deviceDir: string;

beforeAll(async () => {
  server = await startTestServer({ payloadPassphrase: settings.payloadPassphrase });
  const root = mkdtempSync(join(tmpdir(), 'ovu-roundtrip-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  buildLogDatabase(join(appDir, 'LogTest.db'));
  deviceDir = join(root, 'device');
  device = await startDevice({ dir: deviceDir, appDir, port: 0, carrier: 'TestNet', emulator: false });

  const origin = `http://127.0.0.1:${device.port}`;
  class PageWebSocket extends NodeWebSocket {
    constructor(address: string) { super(address, { origin }); }
  }
  vi.stubGlobal('WebSocket', PageWebSocket);
  const bridge = new DeviceBridge(() => `ws://127.0.0.1:${device.port}${BRIDGE_PATH}?token=${device.token}`);
  sqlite.use(new BridgeSqlite(() => bridge));

  const fetcher = new FetchHttpClient();
  const backend = `http://127.0.0.1:${server.port}/ovu/api`;
  http.use({ post: (url, body, headers) => fetcher.post(url.replace(settings.cfgServer, backend), body, headers) });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await device?.close();
  await server?.close();
});

const logRows = () => {
  const db = new Database(join(deviceDir, 'databases', 'LogTest.db'), { readonly: true });
  try { return db.prepare(`SELECT ${LOG_COLUMNS.join(', ')} FROM TestData`).all() as Record<string, unknown>[]; } finally { db.close(); }
};

describe('a finished test through the real programs', () => {
  it('lands as one log row and one backend record, and Last_id is the backend id', async () => {
    const s = new TestDataStore();
    finishedTest(s);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    s.addTestData('');
    await vi.waitFor(() => expect(s.Last_id).not.toBe(-1), { timeout: 5000 });
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Populated database OK'), { timeout: 5000 });
    log.mockRestore();

    const rows = logRows();
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0])).toEqual([...LOG_COLUMNS]);
    expect(rows[0]).toMatchObject({
      ping: 12, download: 40.456, yourISP: 'AIS', testProvince: 'กรุงเทพ', yourID: s.yourID,
      MosSpeed: '4.23', MosWeb: '3.75', MosVideo: '2.57', MosVoip: 3.87654, Signal: -85, Fub: 0,
    });
    expect(rows[0].ModifiedDate).toEqual(expect.any(Number));

    const stored = await server.deps.db.selectFrom('speedtests').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ yourID: s.yourID, download: 40.46, MosVoip: 3.88, mos_result: 3.61, sender_address: '127.0.0.1' });
    expect(s.Last_id).toBe(stored[0].id);
  });
});
