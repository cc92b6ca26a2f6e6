/*
 * Sends work to one backend and asks the other for the result: uploads and their statistics,
 * accounts and sessions, push messages. The statistics are also held against a plain calculation
 * from the stored tests, since two backends could agree on a wrong figure. The pair and its
 * database are set up once and shared by the tests, so rows stay from one test to the next, and
 * the first test's count of all stored tests relies on no other having uploaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { requestText } from '../app/backend/api';
import { encryptToEnvelope } from '../app/backend/envelope';
import { MESSAGING_PATHS, type DeliveryFrame } from '../protocol/messaging';
import { UPLOAD_KEY_HEADER } from '../protocol/api';
import type { RunningServer } from './main';
import { tokenHash, waitingFor } from './messaging/store';
import { compareAnswer } from './stats/compare';
import { fupAnswer } from './stats/fup';
import { plainCompareAnswer, plainFupAnswer, plainProvinceTotals } from './stats/plainAnswers';
import { provinceTotalsBetween, serviceDayOf } from './stats/provinceTotals';
import { bucketOf, DAY } from './stats/rollupSql';
import type { StatsDb } from './stats/rollupReads';
import type { Scope } from './stats/scope';
import { appUpload } from './testing/appUpload';
import { askApi, dropTestDatabase, freshTestDatabase, startTestServer, TEST_PASSPHRASE } from './testing/testServer';

// Two backends on one PostgreSQL database, as a deployment behind a load balancer runs them: any
// request may reach either, so neither may answer from what only it has seen.
const KEY = 'multi-backend-operator-key';
/**
 * A poll interval well under the default of 1000 ms, because a message sent through the other
 * backend is found only by polling.
 */
const messaging = { operatorKey: KEY, pollMs: 100 };
/**
 * Both stay unset when there is no test database, hence the optional calls when closing.
 */
let a: RunningServer;
let b: RunningServer;
let databaseUrl: string | undefined;

beforeAll(async () => {
  databaseUrl = await freshTestDatabase();
  if (!databaseUrl) return;
  // Started at once, as a deployment's backends are: both migrate the fresh database together.
  [a, b] = await Promise.all([startTestServer({ messaging, databaseUrl }), startTestServer({ messaging, databaseUrl })]);
});
afterAll(async () => {
  // The backends go first: PostgreSQL refuses to drop a database that still has connections.
  await Promise.all([a?.close(), b?.close()]);
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

const base = (s: RunningServer) => `http://127.0.0.1:${s.port}/ovu`;

async function accounts(s: RunningServer, path: string, body: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base(s)}/accounts/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Sends a test the way the app does, its request text encrypted into an envelope. The token ties
 * it to a session and the upload key marks a resend; without them their headers are left out. A
 * status other than 200 fails the calling test here.
 */
async function upload(s: RunningServer, test: Record<string, unknown>, token?: string, uploadKey?: string): Promise<number> {
  const res = await fetch(`${base(s)}/api/saveSpeedtest`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json', accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}), ...(uploadKey ? { [UPLOAD_KEY_HEADER]: uploadKey } : {}),
    },
    body: encryptToEnvelope(requestText(test), TEST_PASSPHRASE),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: number }).id;
}

const CARRIERS = ['AIS', 'dtac', 'TrueMove H', 'TOT Mobile', 'my by CAT', 'Emulator'];
const POSITIONS: Array<[number, number]> = [[13.75, 100.5], [18.79, 98.98], [7.0, 100.47], [0, 0]];
const TECHNOLOGIES = ['4g', '3g', '2g'] as const;
const SOMCHAI = 'somchai@example.test';

// Decided while the tests are being collected, before beforeAll has run, so it has to read the
// variable and can't use databaseUrl.
describe.skipIf(!process.env.OVU_TEST_DATABASE_URL)('two backends on one PostgreSQL database', () => {
  it('store uploads sent to both at once, and answer the same comparison and history, exactly what the stored tests give', async () => {
    const signedUp = await accounts(a, 'signUp', { email: SOMCHAI, password: 'secret1' });
    const token = signedUp.body.idToken as string;
    // The cycles of different length mix the fields. Test 7, for example, is dtac on 3g from dev-3
    // at [0, 0], with no email, Fub 0 and a download of about 19.595. Technology and email both
    // follow i % 3, so the account's 80 tests are exactly the 4g ones; device and position both
    // follow i % 4.
    const tests = Array.from({ length: 240 }, (_, i) => {
      const [Lat, Long] = POSITIONS[i % POSITIONS.length];
      return appUpload({
        DCarrier: CARRIERS[i % CARRIERS.length], CEType: TECHNOLOGIES[i % 3], Lat, Long, DUDID: `dev-${i % 4}`,
        email: i % 3 === 0 ? SOMCHAI : '', Fub: i % 5 === 0 ? 1 : 0, yourID: `r-${i}`,
        downloadAvg: (10.005 + i * 1.37).toFixed(3), uploadAvg: String(0.5 + (i % 11) / 3), mos_result: (3 + (i % 15) / 10).toFixed(2),
      });
    });
    // Every test sent at once, alternately to each backend; one of them twice under its upload key, to both.
    const ids = await Promise.all([
      ...tests.map((t, i) => upload(i % 2 ? b : a, t, t.email ? token : undefined, i === 7 ? 'resent-upload-key-0123456789' : undefined)),
      upload(a, tests[7], undefined, 'resent-upload-key-0123456789'),
    ]);
    // Test 7 has an odd index and went to b, its resend to a. Both answers must name the same
    // stored test, whichever backend was first.
    expect(ids[ids.length - 1]).toBe(ids[7]);
    // 241 uploads, 240 different ids; the row count below then shows that the resend left no
    // second row.
    expect(new Set(ids).size).toBe(tests.length);
    // PostgreSQL's count is a bigint, which arrives as text and is converted before comparing.
    const stored = await a.deps.db.selectFrom('speedtests').select((e) => e.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(tests.length);

    // Path, request and, for a signed-in caller, the token. Two comparisons for each of the three
    // technologies and four further requests make ten.
    const requests: Array<[string, Record<string, unknown>, string | undefined]> = [
      ...TECHNOLOGIES.flatMap((CEType): Array<[string, Record<string, unknown>, string | undefined]> => [
        ['/avgDCarrier', { DUDID: 'dev-1', CEType }, undefined],
        ['/avgDCarrier', { DUDID: 'dev-3', CEType, email: SOMCHAI }, token],
      ]),
      ['/getIsFub', { DUDID: 'dev-2', email: '', billdate: 1 }, undefined],
      ['/getIsFub', { DUDID: 'dev-0', email: SOMCHAI, billdate: 24 }, token],
      ['/historySpeedtest', { DUDID: 'dev-1' }, undefined],
      ['/historySpeedtest', { DUDID: 'dev-0', email: SOMCHAI }, token],
    ];
    // Every fourth test is from dev-1, so 240 / 4 = 60, including the 20 that carry the account's
    // email.
    expect((await askApi<unknown[]>(b, '/historySpeedtest', { DUDID: 'dev-1' })).body).toHaveLength(tests.length / 4);
    for (const [path, request, withToken] of requests) {
      const fromA = await askApi(a, path, request, withToken);
      expect(fromA.status, path).toBe(200);
      // Two empty or all-zero answers would be equal as well; a digit from 1 to 9 shows that there
      // is something to compare.
      expect(JSON.stringify(fromA.body), `${path} answers figures of the tests`).toMatch(/[1-9]/);
      expect(await askApi(b, path, request, withToken), `${path} ${JSON.stringify(request)}`).toEqual(fromA);
    }

    // The roll-ups, kept by both backends' uploads at once, against a plain read of the tests.
    const stats: StatsDb = { db: b.deps.db, dialect: b.deps.dialect };
    // One moment for both sides of each comparison, so that time passing between the two calls
    // can't shift the period they cover.
    const now = Date.now();
    // A device alone, a device with an account, an account alone, and neither. With three
    // technologies that makes twelve comparisons.
    const scopes: Scope[] = [{ DUDID: 'dev-1', email: null }, { DUDID: 'dev-0', email: SOMCHAI }, { DUDID: null, email: SOMCHAI }, { DUDID: null, email: null }];
    for (const scope of scopes) {
      for (const technology of TECHNOLOGIES) {
        expect(await compareAnswer(stats, scope, technology, now)).toEqual(await plainCompareAnswer(stats, scope, technology, now));
      }
      expect(await fupAnswer(stats, scope, 1, now)).toEqual(await plainFupAnswer(stats, scope, 1, now));
    }
    // Both calculations cover the same span, from one day (86,400,000 ms) before now up to now;
    // one takes it as service days, the other as day buckets.
    const totals = await provinceTotalsBetween(stats, serviceDayOf(now - 86_400_000), serviceDayOf(now));
    // Keeps the next check from passing on two empty lists.
    expect(totals.length).toBeGreaterThanOrEqual(3);
    expect(totals).toEqual(await plainProvinceTotals(stats, bucketOf(DAY, now - 86_400_000), bucketOf(DAY, now)));
  });

  it('share accounts and sessions: made on one, used on the other', async () => {
    // Not the address of the first test, whose account is still in the shared database.
    const email = 'malee@example.test';
    const created = await accounts(a, 'signUp', { email, password: 'secret1' });
    expect(created.status).toBe(200);
    // The password differs from the first one, so it is the email alone that b refuses, having
    // learned of it through the database.
    expect((await accounts(b, 'signUp', { email, password: 'another1' })).body).toEqual({ error: 'email-already-in-use' });
    const signedIn = await accounts(b, 'signIn', { email, password: 'secret1' });
    expect(signedIn.status).toBe(200);

    // A profile saved through one with the other's token, read back through the first.
    const profile = { name: 'มาลี', lastname: 'Dee', mobilenumber: '0812223333', email, province: '50', device_id: 'dev-9' };
    expect((await askApi<{ msg: string }>(b, '/saveUser', profile, created.body.idToken as string)).body.msg).toBe('Saved.');
    // The answer uses other field names than the saved profile: mobilenumber comes back as
    // user_tel and province as user_prov.
    expect(await askApi(a, '/user', { DUDID: 'dev-9', email, d_carrier: 'AIS' }, signedIn.body.idToken as string)).toEqual({
      status: 200, body: { name: 'มาลี', lastname: 'Dee', user_tel: '0812223333', user_prov: '50' },
    });

    // A session renewed on one and ended on the other is over on both.
    const refreshToken = created.body.refreshToken as string;
    // Shows that the token still works on b, so the 401 from a further down can only come from the
    // sign-out in between.
    expect((await accounts(b, 'token', { refreshToken })).status).toBe(200);
    expect((await accounts(b, 'signOut', { refreshToken })).status).toBe(200);
    expect((await accounts(a, 'token', { refreshToken })).status).toBe(401);
    // Signing out ends one session, not the account's others: the one begun by signIn on b can
    // still be renewed on a.
    expect((await accounts(a, 'token', { refreshToken: signedIn.body.refreshToken as string })).status).toBe(200);
  });

  it('deliver a push message sent through one to a device connected to the other', async () => {
    const registered = await fetch(`${base(a)}${MESSAGING_PATHS.register}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ app: 'KALVSpeedTest' }),
    });
    const { token } = (await registered.json()) as { token: string };
    // The device registered with a but connects to b, which knows its token only from the shared
    // table.
    const ws = new WebSocket(`ws://127.0.0.1:${b.port}/ovu${MESSAGING_PATHS.socket}`, { headers: { authorization: `Bearer ${token}` } });
    const got: DeliveryFrame[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as DeliveryFrame;
      got.push(frame);
      ws.send(JSON.stringify({ kind: 'ack', id: frame.id }));
    });
    // The socket is closed in finally even when an expectation fails, so it is not left open when
    // the backends shut down.
    try {
      await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
      const sent = await fetch(`${base(a)}${MESSAGING_PATHS.send}`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${KEY}` },
        body: JSON.stringify({ to: token, notification: { title: 'ข่าว', body: 'across backends', data: { targetScreen: 'more' } } }),
      });
      // This is a's count of stored messages, given whether or not b has delivered yet.
      expect(await sent.json()).toEqual({ queued: 1 });
      await expect.poll(() => got.map((f) => f.notification)).toEqual([{ title: 'ข่าว', body: 'across backends', targetScreen: 'more' }]);
      // Acknowledged on the one holding the socket, so neither sends it again.
      await expect.poll(async () => (await waitingFor(a.deps.db, [tokenHash(token)], 10)).length).toBe(0);
    } finally {
      ws.terminate();
    }
  });
});
