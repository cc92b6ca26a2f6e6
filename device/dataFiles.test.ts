/*
 * Checks what the device side leaves on disk: that stale temporary files are cleared at start, and
 * that data files are readable by their owner only. The first group builds single modules directly
 * over prepared folders and looks at what remains. The second starts a whole device on a folder
 * made too open on purpose, uses the bridge to have the modules write their files, and then
 * compares the mode of everything found beneath it.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildLogDatabase } from '../scripts/build';
import { startDevice, type RunningDevice } from './main';
import { documentsModule } from './modules/documents';
import { sqliteModule } from './modules/sqlite';
import type { CallContext } from './modules/types';
import { connectBridge } from './testing/testDevice';
import { tempDataDir } from '../server/testing/throwaway';

const ctx: CallContext = { emit: () => undefined, onClose: () => undefined };
const fresh = (what: string): string => tempDataDir(`ovu-${what}-`);
/** In octal, so a failure reads as 644 rather than 420. */
const modeOf = (path: string): string => (statSync(path).mode & 0o777).toString(8);

describe('temporary files a kill left behind', () => {
  it('are removed from the documents at start, and only they', async () => {
    const dir = fresh('docs');
    // The pattern is a name, a dot, exactly twelve lowercase hex digits and .tmp.
    const stale = ['u.due.0123456789ab.tmp', 'd.due.a1b2c3d4e5f6.tmp'];
    // Each misses the pattern in one way: no hex part, capitals in it, eleven digits instead of
    // twelve, or a leading dot in the name.
    const kept = ['u.due', 'notes.tmp', 'u.due.0123456789AB.tmp', 'u.due.0123456789a.tmp', '.x.0123456789ab.tmp'];
    for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), 'x');
    // The name fits the pattern, but this is a folder, and only files are removed.
    mkdirSync(join(dir, 'folder.0123456789ab.tmp'));

    // Building the module does the clearing, and it is finished on return, so the folder can be
    // listed straight away.
    const docs = documentsModule(dir);
    expect(readdirSync(dir).sort()).toEqual([...kept, 'folder.0123456789ab.tmp'].sort());
    expect(await docs.methods.read(ctx, 'u.due')).toBe('x');
    // A document may not take a name a start would remove.
    await expect(docs.methods.writeAtomic(ctx, 'a.0123456789ab.tmp', '{}')).rejects.toThrow(/not a document name/);
  });

  it('are removed from the databases at start', () => {
    const root = fresh('dbs');
    const databases = join(root, 'databases');
    mkdirSync(databases);
    // Plain text is enough, as the clearing goes by file name and not by content.
    writeFileSync(join(databases, 'LogTest.db.0123456789ab.tmp'), 'half a copy');
    writeFileSync(join(databases, 'LogTest.db'), 'kept');
    sqliteModule({ shippedDir: root, databasesDir: databases });
    expect(readdirSync(databases)).toEqual(['LogTest.db']);
  });
});

describe('data files of the device side', () => {
  let device: RunningDevice | undefined;
  afterAll(async () => { await device?.close(); });

  /** Every file and folder under dir with its mode. */
  function modes(dir: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
      const path = join(e.parentPath, e.name);
      // Cuts off the folder and its separator, giving keys such as documents/u.due.
      out[path.slice(dir.length + 1)] = modeOf(path);
    }
    return out;
  }

  it('are for their owner only: files 0600, folders 0700, also those an older run left wider', async () => {
    const root = fresh('private');
    const appDir = join(root, 'app');
    const dir = join(root, 'device');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    buildLogDatabase(join(appDir, 'LogTest.db'));
    // chmod sets the mode exactly, whereas a mode given at creation is narrowed by the umask. The
    // shipped database is left readable by others, yet the one under databases must end up 0600.
    chmodSync(join(appDir, 'LogTest.db'), 0o644);
    mkdirSync(join(dir, 'documents'), { recursive: true, mode: 0o755 });
    chmodSync(dir, 0o755);
    // An empty file is a valid new SQLite database, so the store can open it but has to narrow its
    // mode.
    writeFileSync(join(dir, 'keyvalue.sqlite'), '', { mode: 0o644 });

    // Port 0 lets the system pick a free port.
    device = await startDevice({ dir, appDir, port: 0, carrier: '', emulator: false });
    const page = connectBridge(device);
    await page.call('Documents', 'writeAtomic', 'u.due', '{"auth":true}');
    await page.call('KeyValue', 'setItem', 'k', 'v');
    await page.call('SQLite', 'open', 'LogTest.db');
    await page.call('SQLite', 'transaction', 'LogTest.db', [{ sql: 'INSERT INTO TestData (yourID) VALUES (?)', params: ['r1'] }]);
    await page.call('Notifications', 'post', { title: 't', body: 'b', priority: 'default', showInForeground: true, clickAction: '', actions: '[]' }, { shownInPage: true });
    await page.call('DataUsageModule', 'getDataUsageByAppWithTotalAll', { startDate: 0, endDate: Date.now() });
    page.close();

    // The device is still running here, which matters for the -wal file: SQLite removes it when
    // the last connection closes cleanly.
    const found = modes(dir);
    for (const name of ['documents/u.due', 'keyvalue.sqlite', 'keyvalue.sqlite-wal', 'databases/LogTest.db', 'unique-id', 'notifications.jsonl', 'datausage.sqlite']) {
      // The name goes in an array because toHaveProperty would read the dots of a plain string as
      // a path. Without this check, a file that was never written would go unnoticed in the
      // comparison below.
      expect(found, name).toHaveProperty([name]);
    }
    const expected = Object.fromEntries(Object.keys(found).map((name) => [name, statSync(join(dir, name)).isDirectory() ? '700' : '600']));
    expect(found).toEqual(expected);
    // The listing covers only what lies inside the folder, so the folder itself, set to 755 above,
    // is checked apart.
    expect(modeOf(dir)).toBe('700');
  });
});
