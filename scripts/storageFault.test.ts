import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestText } from '../app/backend/api';
import { encryptToEnvelope } from '../app/backend/envelope';
import { BRIDGE_TOKEN_META } from '../protocol/bridge';
import { connectBridge } from '../device/testing/testDevice';
import { appUpload } from '../server/testing/appUpload';
import { buildLogDatabase } from './build';
import { isAlive, startStack, type Stack } from './fuzz/stack';

// A disk that turns read-only under the running programs (an ext4 that remounts read-only after an
// I/O error does this), made here by marking the data folder immutable. Only root may do that.

const PASSPHRASE = 'R123oN';

/**
 * A folder where this process may mark files immutable: the system's temporary one, or (where that is
 * a file system without the flag, as tmpfs may be) one under the dependencies' cache. Only root may.
 */
function freezableRoot(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const candidates = [tmpdir(), join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache')];
  for (const root of candidates) {
    let probe: string | undefined;
    try {
      mkdirSync(root, { recursive: true });
      probe = mkdtempSync(join(root, 'ovu-chattr-'));
      execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
      execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
      return root;
    } catch {
      // not here
    } finally {
      if (probe) rmSync(probe, { recursive: true, force: true });
    }
  }
  return undefined;
}

const root = freezableRoot();
if (!root) console.warn('storage fault test skipped: it needs root and a file system where chattr +i works');

const freeze = (dir: string, on: boolean): void => {
  execFileSync('chattr', ['-R', on ? '+i' : '-i', dir]);
  // Writes the mapped pages back now, as the kernel would within seconds: a later write to one of
  // them then faults, which is what raised SIGBUS in the programs.
  if (on) execFileSync('sync');
};

const until = async (ok: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<number> => {
  const start = performance.now();
  while (!(await ok())) {
    if (performance.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return performance.now() - start;
};

describe.skipIf(!root)('a data folder that turns read-only under npm start (root only)', () => {
  let work: string;
  let dataDir: string;
  let stack: Stack;
  let bridge: ReturnType<typeof connectBridge>;
  const stored: number[] = [];
  let n = 0;

  beforeAll(async () => {
    work = mkdtempSync(join(root!, 'ovu-readonly-'));
    const appDir = join(work, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
    buildLogDatabase(join(appDir, 'LogTest.db'));
    dataDir = join(work, 'data');
    stack = await startStack(dataDir, { OVU_APP_DIR: appDir, OVU_PAYLOAD_PASSPHRASE: PASSPHRASE });
    bridge = await openBridge();
    await bridge.call('SQLite', 'open', 'LogTest.db');
  });
  afterAll(async () => {
    bridge?.close();
    try { freeze(dataDir, false); } catch { /* never frozen */ }
    await stack?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  async function openBridge() {
    const page = await fetch(`http://127.0.0.1:${stack.devicePort}/`);
    const token = new RegExp(`name="${BRIDGE_TOKEN_META}" content="([^"]+)"`).exec(await page.text())?.[1];
    if (!token) throw new Error('the app page carries no bridge token');
    const b = connectBridge({ port: stack.devicePort, token });
    await b.opened;
    return b;
  }

  /** One upload as the app sends it; its status and body, or the failure to connect. */
  async function upload(): Promise<{ status: number; body: Record<string, unknown> } | { failed: string }> {
    try {
      const res = await fetch(`http://127.0.0.1:${stack.backendPort}/ovu/api/saveSpeedtest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: encryptToEnvelope(requestText(appUpload({ yourID: `ro-${n++}:1700000000000` })), PASSPHRASE),
        signal: AbortSignal.timeout(10_000),
      });
      const body = (await res.json()) as Record<string, unknown>;
      if (res.status === 200) stored.push(Number(body.id));
      return { status: res.status, body };
    } catch (e) {
      return { failed: String((e as Error).cause ?? e) };
    }
  }

  /** A bridge call that a device side gone away does not leave hanging. */
  const call = (module: string, method: string, ...args: unknown[]): Promise<unknown> => Promise.race([
    bridge.call(module, method, ...args),
    new Promise((_, reject) => setTimeout(() => reject(new Error('no answer from the device side')), 5000)),
  ]);

  const deviceWrite = (i: number) => Promise.allSettled([
    call('KeyValue', 'setItem', 'k', `v${i}`),
    call('Documents', 'writeAtomic', 'd.due', `{"n":${i}}`),
    call('SQLite', 'transaction', 'LogTest.db', [{ sql: 'INSERT INTO TestData (yourID) VALUES (?)', params: [`log-${i}`] }]),
  ]);

  it('keeps both programs up: writes answer 503 storage unavailable, reads are served, and the first write after is stored', async () => {
    for (let i = 0; i < 20; i++) expect(await upload()).toMatchObject({ status: 200 });
    for (const r of await deviceWrite(0)) expect(r.status).toBe('fulfilled');
    // No WAL index mapped from a file: a write to such a page on a frozen disk is what raised SIGBUS.
    const files = readdirSync(dataDir, { recursive: true }).map(String);
    expect(files.filter((f) => f.endsWith('.sqlite-wal')).length).toBeGreaterThan(0);
    expect(files.filter((f) => f.endsWith('-shm'))).toEqual([]);

    freeze(dataDir, true);
    // Uploads and device writes keep coming while the folder cannot be written, as the app's would.
    const answers: Array<Awaited<ReturnType<typeof upload>>> = [];
    const deviceFailures: string[] = [];
    const end = Date.now() + 2500;
    let i = 1;
    while (Date.now() < end) {
      answers.push(...await Promise.all(Array.from({ length: 8 }, upload)));
      for (const r of await deviceWrite(i++)) if (r.status === 'rejected') deviceFailures.push(String(r.reason));
    }
    expect(stack.childExits(), 'children that died').toEqual([]);
    const refusals = answers.filter((a) => 'status' in a && a.status !== 200);
    expect(refusals.length, 'uploads refused while frozen').toBeGreaterThan(0);
    for (const a of refusals) expect(a).toEqual({ status: 503, body: { error: 'storage unavailable' } });
    expect(answers.filter((a) => 'failed' in a), 'uploads left unanswered').toEqual([]);
    expect(deviceFailures.length).toBeGreaterThan(0);
    for (const f of deviceFailures) expect(f).toBe('Error: storage unavailable');

    // What can still be read is served: the app's page, the device's documents and entries, a stored result.
    expect((await fetch(`http://127.0.0.1:${stack.devicePort}/`)).status).toBe(200);
    expect(await call('KeyValue', 'getItem', 'k')).toMatch(/^v\d+$/);
    expect(await call('Documents', 'read', 'd.due')).toMatch(/^\{"n":\d+\}$/);
    expect((await fetch(`http://127.0.0.1:${stack.backendPort}/ovu/satisfaction/${stored[0]}`)).status).toBe(200);
    const health = await fetch(`http://127.0.0.1:${stack.backendPort}/ovu/health`);
    expect({ status: health.status, body: await health.json() }).toEqual({ status: 503, body: { ok: false, error: 'storage unavailable' } });

    // Each write tries the storage itself: the first one after the folder is back is stored, on either side.
    freeze(dataDir, false);
    expect(await upload()).toMatchObject({ status: 200 });
    for (const r of await deviceWrite(999)) expect(r.status).toBe('fulfilled');
    // The health answer follows within its probe's quarter of a second.
    await until(async () => (await fetch(`http://127.0.0.1:${stack.backendPort}/ovu/health`)).status === 200, 'health');
    expect(stack.childExits()).toEqual([]);
  });

  it('starts a killed child again while the folder is read-only: the device side serves the app, the backend is back once it is writable', async () => {
    freeze(dataDir, true);
    for (const name of ['device', 'backend'] as const) {
      const pid = stack.childPid(name)!;
      process.kill(pid, 'SIGKILL');
      await until(async () => !isAlive(pid), `${name} to die`);
    }
    await stack.waitForRestarts('device', 1);
    expect((await fetch(`http://127.0.0.1:${stack.devicePort}/`)).status).toBe(200);
    bridge.close();
    bridge = await openBridge();
    expect(await call('Documents', 'read', 'd.due')).toMatch(/^\{"n":\d+\}$/);
    await expect(bridge.call('KeyValue', 'setItem', 'k', 'frozen')).rejects.toThrow('storage unavailable');

    // The backend started again waits for its storage, trying every quarter of a second, rather than die
    // again into the supervisor's growing waits.
    freeze(dataDir, false);
    const backMs = await until(async () => {
      const a = await upload();
      return 'status' in a && a.status === 200;
    }, 'the backend to store an upload');
    console.log(`storage fault test: the restarted backend stored an upload ${backMs.toFixed(0)} ms after the folder was writable`);
    expect(stack.childExits().filter((e) => e.startsWith('supervisor: backend'))).toHaveLength(1);
    await bridge.call('KeyValue', 'setItem', 'k', 'thawed');
    expect(await bridge.call('KeyValue', 'getItem', 'k')).toBe('thawed');
  });

  it('lost nothing it answered 200 for', async () => {
    await stack.stop();
    const db = new Database(join(dataDir, 'backend.sqlite'), { readonly: true });
    try {
      const ids = new Set(db.prepare('SELECT id FROM speedtests').pluck().all() as number[]);
      expect(stored.filter((id) => !ids.has(id))).toEqual([]);
      expect(stored.length).toBeGreaterThan(20);
    } finally {
      db.close();
    }
  });
});
