/*
 * Sends sealed uploads to a running test server and checks the HTTP answers and the stored rows,
 * then opens the public result page of stored tests. The groups share one server and its database,
 * so the tests compare row counts before and after, or find rows by id or by a fresh key, rather
 * than expect an empty table. Requests are sealed with the app's own code, so app and server are
 * held to the same envelope format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_KEY_HEADER } from '../../protocol/api';
import { requestText } from '../../app/backend/api';
import { encryptToEnvelope } from '../../app/backend/envelope';
import { appUpload } from '../testing/appUpload';
import { signedInToken } from '../testing/sessions';
import SQLite from 'better-sqlite3';
import { sqliteFileOf } from '../db';
import { runningWriterOf } from '../db/writer';
import type { RunningServer } from '../main';
import { startTestServer, TEST_PASSPHRASE } from '../testing/testServer';

let server: RunningServer;
// 16 KiB, so that the 20 KiB provider name in the refusal cases goes over the limit and gets 413.
beforeAll(async () => { server = await startTestServer({ bodyLimit: 16 * 1024 }); });
afterAll(async () => { await server.close(); });

/** A test as the app sends it after a failed video stage. */
const upload = (): Record<string, unknown> => appUpload({ mos_result: 'NaN' });

/**
 * A function because the port is known only once beforeAll has run.
 */
const api = () => `http://127.0.0.1:${server.port}/ovu/api/saveSpeedtest`;
const post = (body: string, headers: Record<string, string> = {}) =>
  fetch(api(), { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json', ...headers }, body });
const sealed = (request: Record<string, unknown>, passphrase = TEST_PASSPHRASE) => encryptToEnvelope(requestText(request), passphrase);
const count = async () => (await server.deps.db.selectFrom('speedtests').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
const stored = (id: number) => server.deps.db.selectFrom('speedtests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('/saveSpeedtest', () => {
  it('stores the test with typed columns, its receive time and sender, and answers its id', async () => {
    const before = Date.now();
    // The additional member must not fail the upload, and the last check makes sure it reaches no
    // column.
    const res = await post(sealed({ ...upload(), extra: 'ignored' }));
    expect(res.status).toBe(200);
    const { id } = (await res.json()) as { id: number };
    expect(Number.isInteger(id)).toBe(true);
    const row = await stored(id);
    // The overall score goes in as "NaN" and must be stored as null, while Signal is kept as the
    // text "-85".
    expect(row).toMatchObject({
      ping: 12, download: 40.5, uploadAvg: 8.7, testProvince: 'กรุงเทพ', yourID: 'r-42:1700000000123',
      MosSpeed: 4.23, MosWeb: 4.5, MosVideo: null, MosVoip: 3.88, mos_result: null,
      Signal: '-85', DUsage_BillCy: 15, q: 'large', totTimePlay: null, totBufTime: null,
      weblog: '[{"url":"http://a.test/","times":1000,"sizes":12,"mos":4.5}]', packet_success: 48,
      sender_address: '127.0.0.1', email: '',
    });
    expect(Number(row.received_at)).toBeGreaterThanOrEqual(before);
    expect(row).not.toHaveProperty('extra');
  });

  it('keeps null for the members the app leaves out when they hold no value', async () => {
    // Four members are taken out and only totTimePlay is put back with a value: an absent member
    // is stored as null, a sent one as its figure.
    const { Signal: _s, q: _q, totTimePlay: _t, totBufTime: _b, ...rest } = upload();
    const res = await post(sealed({ ...rest, totTimePlay: 9350 }));
    const row = await stored(((await res.json()) as { id: number }).id);
    expect(row).toMatchObject({ Signal: null, q: null, totTimePlay: 9350, totBufTime: null });
  });

  it('files the test under an e-mail only for the signed-in owner of that e-mail', async () => {
    const token = await signedInToken(server.deps, { uid: 'a1', email: 'somchai@example.test' });
    // Each case gives the claimed e-mail, the headers and the e-mail expected in the row. Letter
    // case does not matter for the owner, and the row gets the lower-case form.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['Somchai@example.test', { authorization: `Bearer ${token}` }, 'somchai@example.test'],
      ['somchai@example.test', {}, ''],
      ['other@example.test', { authorization: `Bearer ${token}` }, ''],
      ['somchai@example.test', { authorization: 'Bearer forged' }, ''],
    ];
    for (const [email, headers, kept] of cases) {
      const res = await post(sealed({ ...upload(), email }), headers);
      // A claim that does not hold costs only the e-mail: the test is still stored and answered
      // with an id.
      expect((await stored(((await res.json()) as { id: number }).id)).email).toBe(kept);
    }
  });

  it('answers bad envelopes and bodies with a 4xx JSON error, stores nothing and stays up', async () => {
    const before = await count();
    const envelope = JSON.parse(sealed(upload())) as { ct: string; iv: string; s: string };
    // Some cases break the envelope itself and others properly seal a wrong value, so that both
    // the opening and the checks behind it are reached.
    const cases: Array<[string, string, number]> = [
      ['another pass phrase', sealed(upload(), 'X999zZ'), 400],
      ['a changed vector', JSON.stringify({ ...envelope, iv: '0'.repeat(32) }), 400],
      ['a body that is not JSON', '{"ct":', 400],
      ['JSON that is no envelope', JSON.stringify(upload()), 400],
      ['an envelope around text that is not JSON', encryptToEnvelope('ping=12', TEST_PASSPHRASE), 400],
      ['a list instead of a test', encryptToEnvelope('[1,2]', TEST_PASSPHRASE), 400],
      ['a ping sent as text', sealed({ ...upload(), ping: '12' }), 400],
      ['a speed sent as a number', sealed({ ...upload(), download: 40.5 }), 400],
      ['a speed text that is no number', sealed({ ...upload(), download: 'fast' }), 400],
      ['a score that is no number', sealed({ ...upload(), MosVideo: 'bad' }), 400],
      ['Fub other than 0 or 1', sealed({ ...upload(), Fub: 2 }), 400],
      ['a broken weblog text', sealed({ ...upload(), weblog: '[{"url"' }), 400],
      ['a missing yourID', sealed({ ...upload(), yourID: undefined }), 400],
      ['a body over the size limit', sealed({ ...upload(), yourISP: 'x'.repeat(20 * 1024) }), 413],
    ];
    for (const [what, body, status] of cases) {
      const res = await post(body);
      // Compared as a pair so that a failure names its case.
      expect([what, res.status]).toEqual([what, status]);
      expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
    }
    expect(await count()).toBe(before);
    expect((await fetch(`http://127.0.0.1:${server.port}/ovu/health`)).status).toBe(200);
  });
});

describe('/saveSpeedtest when the thread that writes the tests stops', () => {
  // Skipped when a database URL is set, since the test needs the SQLite file and its writer
  // thread.
  it.skipIf(process.env.OVU_TEST_DATABASE_URL)('answers 503 for the test it held, stores none of it, and stores the next', async () => {
    const file = sqliteFileOf(server.deps.db)!;
    // This upload goes first so that a writer is running when it is looked up.
    expect((await post(sealed(upload()))).status).toBe(200);
    const writer = runningWriterOf(file)!;
    const before = await count();
    // Another connection holds the write lock, so the upload waits inside the writer's transaction.
    const blocker = new SQLite(file.name);
    // "begin immediate" takes SQLite's write lock at once; a plain begin would take it only at the
    // first write.
    blocker.exec('begin immediate');
    const held = post(sealed({ ...upload(), yourID: 'r-crash:1' }));
    // Waits until the writer has taken on the upload; stopped earlier, it would hold no test to
    // lose.
    while (writer.unanswered === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The stop is asked for before the lock is released. In the other order the writer could
    // commit the test and the upload would be answered with 200.
    const crashed = writer.crashForTest();
    blocker.exec('rollback');
    blocker.close();
    await crashed;
    const res = await held;
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'internal error' });
    expect(await count()).toBe(before);
    const next = await post(sealed(upload()));
    expect(next.status).toBe(200);
    // The count may be a number or a text depending on the database driver, and adding 1 to the
    // text "5" would give "51".
    expect(Number(await count())).toBe(Number(before) + 1);
  });
});

describe('/saveSpeedtest with an upload key', () => {
  const keyed = (key: string, request = upload()) => post(sealed(request), { [UPLOAD_KEY_HEADER]: key });
  const rowsWithKey = async (key: string) => (await server.deps.db.selectFrom('speedtests').select('id').where('upload_key', '=', key).execute()).length;
  // Unique per call, as the database is shared, and well over the six characters of the key
  // refused as short. The ending also shows that "-" and "_" are allowed.
  const freshKey = () => `k${Math.random().toString(36).slice(2)}${Date.now().toString(36)}-_`;

  it('stores a test sent again under its key once and answers the same id each time', async () => {
    const key = freshKey();
    const first = await keyed(key);
    expect(first.status).toBe(200);
    const { id } = (await first.json()) as { id: number };
    // Sealed anew each time, as the app's resend does: the envelope differs, the test does not.
    const again = await Promise.all([keyed(key), keyed(key), keyed(key)]);
    for (const res of again) expect([res.status, await res.json()]).toEqual([200, { id }]);
    expect(await rowsWithKey(key)).toBe(1);
    expect((await stored(id)).upload_key).toBe(key);
  });

  it('stores racing first sends of one key once', async () => {
    const key = freshKey();
    // All eight may look for the key before any of them has stored a row, so a lookup followed by
    // a plain insert would not be enough to keep one row.
    const answers = await Promise.all(Array.from({ length: 8 }, () => keyed(key)));
    const ids = new Set(await Promise.all(answers.map(async (res) => ((await res.json()) as { id: number }).id)));
    expect(answers.map((res) => res.status)).toEqual(Array(8).fill(200));
    // Eight answers with one id: the losers of the race get the winner's row, not an error.
    expect(ids.size).toBe(1);
    expect(await rowsWithKey(key)).toBe(1);
  });

  it('stores every test of apps that send no key, and tests of other keys apart', async () => {
    const before = await count();
    const ids = new Set<number>();
    for (const res of [await post(sealed(upload())), await post(sealed(upload())), await keyed(freshKey()), await keyed(freshKey())]) {
      ids.add(((await res.json()) as { id: number }).id);
    }
    expect(ids.size).toBe(4);
    expect(Number(await count())).toBe(Number(before) + 4);
  });

  it('refuses a malformed key, and a key already used for another test, with 400 and stores nothing', async () => {
    const used = freshKey();
    await keyed(used);
    const before = await count();
    // Each case is a function, so its request goes out in the loop and not while the list is
    // built. The last two reuse a key with a changed yourID or DUDID, as a key stands for one test
    // of one device.
    const cases: Array<[string, () => Promise<Response>]> = [
      ['an empty key', () => keyed('')],
      ['a short key', () => keyed('abc123')],
      ['a key with a space', () => keyed('0123456789abcdef 0123')],
      ['a key over 128 characters', () => keyed('k'.repeat(129))],
      ['a used key with another test', () => keyed(used, { ...upload(), yourID: 'r-43:1700000000999' })],
      ['a used key from another device', () => keyed(used, { ...upload(), DUDID: 'u-2' })],
    ];
    for (const [what, send] of cases) {
      const res = await send();
      expect([what, res.status]).toEqual([what, 400]);
      expect((await res.json()) as object).toHaveProperty('error', expect.any(String));
    }
    expect(await count()).toBe(before);
  });

  it('lets the app page send the key from its own origin', async () => {
    // The preflight a browser sends before a cross-origin POST with a header of its own. Without
    // the key's name in the answer, the browser would hold back the upload.
    const res = await fetch(api(), {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,idempotency-key' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')?.split(/,\s*/)).toContain(UPLOAD_KEY_HEADER.toLowerCase());
  });
});

describe('/satisfaction/:id', () => {
  const page = (id: string) => fetch(`http://127.0.0.1:${server.port}/ovu/satisfaction/${id}`);

  it('shows the stored scores and band and nothing of who sent it', async () => {
    const token = await signedInToken(server.deps, { uid: 'a1', email: 'somchai@example.test' });
    const res = await post(sealed({ ...upload(), MosVideo: '2.57', mos_result: '3.65', email: 'somchai@example.test' }),
      { authorization: `Bearer ${token}` });
    const { id } = (await res.json()) as { id: number };
    const shown = await page(String(id));
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toMatch(/text\/html/);
    expect(shown.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await shown.text();
    for (const text of ['3.65', '/4.5', 'พึงพอใจปานกลาง', '4.23', '4.50', '3.88', '2.57', '38.20 Mb/s', '8.70 Mb/s']) expect(html).toContain(text);
    expect(html).not.toContain('somchai');
    expect(html).not.toContain('127.0.0.1');
  });

  it('shows 0.00 in the lowest band when the overall score could not be computed', async () => {
    // The upload carries "NaN" as its overall score, which is stored as null and shown as zero.
    const { id } = (await (await post(sealed(upload()))).json()) as { id: number };
    const html = await (await page(String(id))).text();
    expect(html).toContain('0.00<span>/4.5</span>');
    expect(html).toContain('ไม่พึงพอใจ');
  });

  // Only 999999 has the form of an id and is looked up, finding no row. The others fail the
  // pattern first, 99999999999 by having eleven digits where ten are the most.
  it.each(['999999', 'abc', '0', '-1', '1.5', '99999999999', '%3Cscript%3E'])('answers a 404 page for %s', async (id) => {
    const res = await page(id);
    expect(res.status).toBe(404);
    const html = await res.text();
    expect(html).toContain('ไม่พบผลการทดสอบ');
    expect(html).not.toContain('<script>');
  });
});
