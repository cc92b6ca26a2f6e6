/// <reference path="../app/images.d.ts" />
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { BRIDGE_PATH } from '../protocol/bridge';
import { settings } from '../app/settings';
import { DeviceBridge } from '../app/platform/bridge';
import { documents, type DocumentDirectory } from '../app/platform/documents';
import { FetchHttpClient, http, type HttpClient } from '../app/platform/http';
import { sqlite, BridgeSqlite } from '../app/platform/sqlite';
import { LOG_COLUMNS } from '../app/record/localLog';
import { OUTBOX_FILE, type QueuedUpload } from '../app/record/outbox';
import { TestDataStore } from '../app/record/testdatastore';
import { finishedTest } from '../app/testing/recordFixtures';
import type { RunningDevice } from '../device/main';
import type { RunningServer } from '../server/main';
import { startStack, stopKeepingPort, type Stack } from './stack';

// The app's own bridge client and HTTP client, in Node: the bridge gets a WebSocket that sends the
// served page's Origin, and requests to the built-in backend address go to this test's backend.
let stack: Stack;
/** The backend now running: a test stops it and starts it again on its port and database. */
let server: RunningServer | undefined;
let device: RunningDevice;
/**
 * logRows opens the phone's SQLite file under this folder directly, without going through the
 * bridge.
 */
let deviceDir: string;

// The stack has to be up first, because the bridge address needs the running device's port and
// token. After that the app's shared sqlite, documents and http objects are pointed at it, before
// a test creates a store.
beforeAll(async () => {
  // The app's own code runs here, in Node, with the pass phrase it was built with.
  stack = await startStack({ server: { payloadPassphrase: settings.payloadPassphrase }, page: 'stand-in' });
  ({ server, device } = stack);
  deviceDir = join(stack.dataDir, 'device');

  const origin = `http://127.0.0.1:${device.port}`;
  class PageWebSocket extends NodeWebSocket {
    /**
     * A WebSocket opened from Node carries no Origin header by itself, so the option supplies the
     * one a browser would send for the page at the device's address.
     */
    constructor(address: string) { super(address, { origin }); }
  }
  vi.stubGlobal('WebSocket', PageWebSocket);
  // The address is passed as a function, so port and token are read when it is called.
  const bridge = new DeviceBridge(() => `ws://127.0.0.1:${device.port}${BRIDGE_PATH}?token=${device.token}`);
  sqlite.use(new BridgeSqlite(() => bridge));
  deviceDocuments = {
    read: (name) => bridge.call('Documents', 'read', name),
    writeAtomic: async (name, text) => { await bridge.call('Documents', 'writeAtomic', name, text); },
    exists: (name) => bridge.call('Documents', 'exists', name),
    remove: async (name) => { await bridge.call('Documents', 'remove', name); },
  };
  documents.use(deviceDocuments);
  http.use(toTestBackend);
});

const fetcher = new FetchHttpClient();
/**
 * Only the built-in backend prefix is swapped; the rest of the path stays as the app wrote it. The
 * port is looked up on each call, and a restarted backend is still reached because it comes back
 * on the same port.
 */
const toTestBackend: HttpClient = {
  post: (url, body, headers) => fetcher.post(url.replace(settings.cfgServer, `http://127.0.0.1:${stack.server.port}/ovu/api`), body, headers),
};
let deviceDocuments: DocumentDirectory;

// The optional call covers a setup that failed before the stack was assigned.
afterAll(async () => {
  vi.unstubAllGlobals();
  await stack?.close();
});

// One test installs a client that throws. Resetting before each test keeps that client from
// leaking onward if the test fails halfway.
beforeEach(() => { http.use(toTestBackend); });

/**
 * Usable only while a backend runs: between stop and restart `server` is undefined and this
 * throws.
 */
const storedTests = (yourID: string) => server!.deps.db.selectFrom('speedtests').selectAll().where('yourID', '=', yourID).execute();
/**
 * Reads the outbox file itself through the bridge, so it shows what is stored and not what a store
 * holds in memory. A missing file counts as an empty queue.
 */
const queued = async (): Promise<QueuedUpload[]> => {
  const text = await deviceDocuments.read(OUTBOX_FILE);
  return text === null ? [] : (JSON.parse(text) as { uploads: QueuedUpload[] }).uploads;
};

/**
 * Naming the columns makes the query fail if the table lacks one of them. The connection is
 * read-only and is closed even when the query throws.
 */
const logRows = () => {
  const db = new Database(join(deviceDir, 'databases', 'LogTest.db'), { readonly: true });
  try { return db.prepare(`SELECT ${LOG_COLUMNS.join(', ')} FROM TestData`).all() as Record<string, unknown>[]; } finally { db.close(); }
};

describe('a finished test through the real programs', () => {
  it('lands as one log row and one backend record, and Last_id is the backend id', async () => {
    const s = new TestDataStore();
    finishedTest(s);
    // The spy keeps the output quiet and also serves as the signal that the local log was written.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    s.addTestData('');
    // Last_id stays at -1 until the backend has answered. Upload and local log are awaited
    // separately, as neither wait proves the other has finished.
    await vi.waitFor(() => expect(s.Last_id).not.toBe(-1), { timeout: 5000 });
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Populated database OK'), { timeout: 5000 });
    log.mockRestore();

    const rows = logRows();
    // This counts the whole table, so it holds only while no earlier test has logged a row.
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0])).toEqual([...LOG_COLUMNS]);
    expect(rows[0]).toMatchObject({
      ping: 12, download: 40.456, yourISP: 'AIS', testProvince: 'กรุงเทพ', yourID: s.yourID,
      MosSpeed: '4.23', MosWeb: '3.75', MosVideo: '2.57', MosVoip: 3.87654, Signal: -85, Fub: 0,
    });
    expect(rows[0].ModifiedDate).toEqual(expect.any(Number));

    const stored = await storedTests(s.yourID);
    expect(stored).toHaveLength(1);
    // The log keeps 40.456 and 3.87654, while the backend record has two decimals: 40.46 and 3.88.
    // The 3.61 agrees with the mean of the four scores, (4.23 + 3.75 + 2.57 + 3.88) / 4 = 3.6075.
    expect(stored[0]).toMatchObject({ yourID: s.yourID, download: 40.46, MosVoip: 3.88, mos_result: 3.61, sender_address: '127.0.0.1' });
    expect(s.Last_id).toBe(stored[0].id);
  });
});

describe('a test whose upload fails, through the real programs', () => {
  it('stays on the phone while the backend is stopped and is stored once when it is back', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const startAgain = await stopKeepingPort(server!);
    server = undefined;
    const s = new TestDataStore();
    finishedTest(s);
    s.addTestData('');
    // Comparing the full list shows that this test is the only one queued and that one failed
    // attempt was counted.
    await vi.waitFor(async () => expect((await queued()).map((u) => [u.request.yourID, u.attempts])).toEqual([[s.yourID, 1]]), { timeout: 10000 });
    expect(s.Last_id).toBe(-1);

    // Reassigned so that storedTests queries the database handle of the restarted backend.
    server = await startAgain();
    // The next start of the app sends it.
    await new TestDataStore().flushOutbox();
    expect(await queued()).toEqual([]);
    const stored = await storedTests(s.yourID);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ download: 40.46, mos_result: 3.61, upload_key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    log.mockRestore();
  });

  it('is stored once when the answer to its upload was lost', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The backend gets the test and stores it; its answer never reaches the phone.
    http.use({ post: async (url, body, headers) => { await toTestBackend.post(url, body, headers); throw new TypeError('Network request failed'); } });
    const s = new TestDataStore();
    finishedTest(s);
    s.addTestData('');
    await vi.waitFor(async () => expect((await queued()).map((u) => u.attempts)).toEqual([1]), { timeout: 10000 });
    // The record already exists although the phone counts the attempt as failed; its id is kept to
    // compare after the second sending.
    const [first] = await storedTests(s.yourID);

    http.use(toTestBackend);
    const again = new TestDataStore();
    finishedTest(again);
    // After the next test the queued one goes too, under its key: the backend answers its first id.
    again.addTestData('');
    await vi.waitFor(async () => expect(await queued()).toEqual([]), { timeout: 10000 });
    await vi.waitFor(() => expect(again.Last_id).not.toBe(-1));
    // The same single id means the repeated upload was matched to the first record and added no
    // row.
    expect((await storedTests(s.yourID)).map((r) => r.id)).toEqual([first.id]);
    expect(await storedTests(again.yourID)).toHaveLength(1);
    log.mockRestore();
  });
});
