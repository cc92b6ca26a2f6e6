/*
 * Checks the two averages endpoints against a running test server, using plain arithmetic over the
 * same tests that were stored. `beforeAll` seeds 400 tests from a fixed random seed and keeps them
 * in `seeded`, with the true operator beside each one, while the database gets only the raw
 * carrier and provider names. Each averaging case then filters `seeded` by technology, window,
 * owner or fair-usage mark and compares the means through `expectSpeed`. The cases only read the
 * shared server and data, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInToken } from '../testing/sessions';
import type { RunningServer } from '../main';
import type { CompareAnswer } from '../stats/compare';
import { insertRows, seededRandom, speedtestRow } from '../testing/speedtestRows';
import { askApi, startTestServer } from '../testing/testServer';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const SOMCHAI = 'somchai@example.test';
/**
 * In the order the answer's lists must have. The `none` group of SPELLINGS is left out on purpose:
 * its tests count towards ALL but belong to no list entry.
 */
const OPERATORS = ['ais', 'dtac', 'true', 'tot', 'cat'] as const;

/** How phones and registries name each operator; the truth is kept beside each seeded test. */
const SPELLINGS: Record<string, Array<[DCarrier: string, yourISP: string]>> = {
  ais: [['AIS', ''], ['', 'Advanced Wireless Network'], ['AIS 3G', 'True Internet']],
  dtac: [['DTAC TriNet', ''], ['dtac', 'AWN'], ['', 'Total Access Communication']],
  true: [['TrueMove H', ''], ['', 'True Internet'], ['TRUE-H', 'CAT Telecom']],
  tot: [['TOT Mobile', ''], ['', 'TOT Public Company Limited']],
  cat: [['my by CAT', ''], ['CAT Telecom', 'TOT']],
  none: [['Emulator', 'Triple T Broadband'], ['', '']],
};
/**
 * Two devices carry the account's e-mail, so a signed-in request from dev-1 must gather dev-1,
 * dev-2 and dev-4. The last owner has neither mark: its tests count for everyone but for no one's
 * own figures.
 */
const OWNERS = [
  { DUDID: 'dev-1', email: '' }, { DUDID: 'dev-2', email: SOMCHAI }, { DUDID: 'dev-3', email: '' },
  { DUDID: 'dev-4', email: SOMCHAI }, { DUDID: '', email: '' },
];
/**
 * The repeated 4g gives that technology about two tests in five. Tests marked `unknown` are stored
 * so that wrongly counting them would shift the means.
 */
const TECHNOLOGIES = ['4g', '4g', '3g', '2g', 'unknown'];

/**
 * The expected side of each comparison. `operator` is the truth and is never stored; `Fub` is 1
 * for a test made after the fair-usage mark.
 */
interface Seeded {
  DUDID: string;
  email: string;
  CEType: string;
  operator: string;
  downloadAvg: number;
  uploadAvg: number;
  received_at: number;
  Fub: number;
}

/**
 * The seed fixes every draw, so runs differ only in `now`. Draws follow the order of the
 * properties below: moving or adding one changes the whole data set.
 */
function seededTests(now: number, count: number): Seeded[] {
  const random = seededRandom(20240515);
  const next = (n: number) => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]) => list[next(list.length)];
  // Ages run from 0.5 to 959.5 hours, almost 40 days, so some tests lie outside even the 30-day
  // window. A draw of 167 gives 167.5 hours, inside the week's 168; a draw of 168 gives 168.5,
  // outside it.
  return Array.from({ length: count }, () => ({
    ...pick(OWNERS),
    CEType: pick(TECHNOLOGIES),
    operator: pick(Object.keys(SPELLINGS)),
    downloadAvg: next(6000) / 100,
    uploadAvg: next(2500) / 100,
    // Half an hour away from every window's edge.
    received_at: now - (next(40 * 24) + 0.5) * HOUR,
    Fub: next(3) === 0 ? 1 : 0,
  }));
}

/** Plain arithmetic mean; 0 for no tests. */
const mean = (tests: Seeded[], key: 'downloadAvg' | 'uploadAvg') =>
  (tests.length ? tests.reduce((s, t) => s + t[key], 0) / tests.length : 0);

function expectSpeed(actual: unknown, tests: Seeded[], key: 'downloadAvg' | 'uploadAvg', what: string): void {
  // Checked first because the cast below proves nothing at run time: a speed sent as text must
  // fail here.
  expect(typeof actual, what).toBe('number');
  // Rounding to two decimals moves a mean by at most 0.005; the 1e-9 absorbs floating-point error
  // at an exact half. For a mean of 12.345, both 12.34 and 12.35 pass.
  expect(Math.abs((actual as number) - mean(tests, key)), `${what}: ${String(actual)} for ${tests.length} tests`).toBeLessThanOrEqual(0.005 + 1e-9);
  // Rounding again must change nothing, so an unrounded 12.3456 fails even when it equals the
  // mean.
  expect(Math.round((actual as number) * 100) / 100, what).toBe(actual);
}

const WINDOWS = [['Day', 'Day', 1], ['Week', 'Week', 7], ['Month', 'Month', 30]] as const;
/**
 * Spelled out, not built from the window's name, because the capitals are irregular: ADlDay and
 * ADlWeek, but ADLMonth.
 */
const DL_KEY = { Day: 'ADlDay', Week: 'ADlWeek', Month: 'ADLMonth' } as const;
const UL_KEY = { Day: 'AUlDay', Week: 'AUlWeek', Month: 'AULMonth' } as const;

let server: RunningServer;
let seeded: Seeded[];
/**
 * Expected windows are measured from this moment, while the server uses its own later clock. The
 * half-hour margin in the seeded ages keeps both in agreement as long as the suite finishes within
 * 30 minutes.
 */
let seededAt: number;

beforeAll(async () => {
  server = await startTestServer();
  seededAt = Date.now();
  seeded = seededTests(seededAt, 400);
  // Counts over all tests, not per operator. The fifth test has variant 4, so if it is an `ais`
  // test it takes spelling 4 % 3 = 1, the one with only a provider name.
  let variant = 0;
  await insertRows(server.deps.db, seeded.map((t) => {
    const spellings = SPELLINGS[t.operator];
    const [DCarrier, yourISP] = spellings[variant++ % spellings.length];
    // Stored as an upload stores it: the operator is left for the backend to derive.
    return speedtestRow({ DUDID: t.DUDID, email: t.email, CEType: t.CEType, DCarrier, yourISP, downloadAvg: t.downloadAvg,
      uploadAvg: t.uploadAvg, received_at: t.received_at, Fub: t.Fub });
  }));
});
afterAll(async () => { await server.close(); });

const ask = (path: string, request: Record<string, unknown>, token?: string) => askApi(server, path, request, token);

const tokenOf = (email: string) => signedInToken(server.deps, { uid: email, email });
const within = (days: number) => (t: Seeded) => t.received_at >= seededAt - days * DAY;

describe('/avgDCarrier', () => {
  // Each row holds the title, the technology, the request, the filter for the caller's own tests,
  // and whether a token is sent. The `d_carrier` in the second row must not narrow the result.
  it.each<[string, string, Record<string, unknown>, (t: Seeded) => boolean, boolean]>([
    ['a device alone', '4g', { DUDID: 'dev-1', CEType: '4g' }, (t) => t.DUDID === 'dev-1', false],
    ['a signed-in user on their device', '3g', { DUDID: 'dev-1', CEType: '3g', email: SOMCHAI, d_carrier: 'AIS' },
      (t) => t.DUDID === 'dev-1' || t.email === SOMCHAI, true],
    ['a signed-in user, e-mail typed in another case', '2g', { DUDID: 'dev-3', CEType: '2g', email: 'Somchai@Example.TEST' },
      (t) => t.DUDID === 'dev-3' || t.email === SOMCHAI, true],
  ])('averages %s against means of the seeded tests', async (_who, technology, request, mine, signedIn) => {
    // The token carries the lower-case address even where the request types it in another case.
    const { status, body } = await ask('/avgDCarrier', request, signedIn ? await tokenOf(SOMCHAI) : undefined);
    expect(status).toBe(200);
    const answer = body as CompareAnswer;
    expect(Object.keys(answer).sort()).toEqual(['ADlGlobal', 'ALL', 'ListDay', 'ListMonth', 'ListWeek', 'YOU']);
    const ofTechnology = seeded.filter((t) => t.CEType === technology);
    for (const [name, , days] of WINDOWS) {
      const all = ofTechnology.filter(within(days));
      const own = all.filter(mine);
      expectSpeed(answer.YOU[DL_KEY[name]], own, 'downloadAvg', `YOU ${DL_KEY[name]}`);
      expectSpeed(answer.YOU[UL_KEY[name]], own, 'uploadAvg', `YOU ${UL_KEY[name]}`);
      expectSpeed(answer.ALL[DL_KEY[name]], all, 'downloadAvg', `ALL ${DL_KEY[name]}`);
      expectSpeed(answer.ALL[UL_KEY[name]], all, 'uploadAvg', `ALL ${UL_KEY[name]}`);
      const list = answer[`List${name}`];
      // All five operators must appear in this order in every window, those without tests
      // included.
      expect(list.map((e) => e.DCarrier)).toEqual([...OPERATORS]);
      for (const entry of list) {
        // Filters by the true operator, so a test the backend assigns wrongly shifts the mean of
        // at least one entry.
        const ofOperator = all.filter((t) => t.operator === entry.DCarrier);
        expectSpeed(entry.downloadAvg, ofOperator, 'downloadAvg', `List${name} ${entry.DCarrier} download`);
        expectSpeed(entry.uploadAvg, ofOperator, 'uploadAvg', `List${name} ${entry.DCarrier} upload`);
      }
    }
    // Covers the same tests as the 30-day download figure under ALL.
    expectSpeed(answer.ADlGlobal, ofTechnology.filter(within(30)), 'downloadAvg', 'ADlGlobal');
  });

  it('compares a phone of unknown generation as 4G, and never counts tests of unknown generation', async () => {
    const asUnknown = await ask('/avgDCarrier', { DUDID: 'dev-1', CEType: 'unknown' });
    const as4g = await ask('/avgDCarrier', { DUDID: 'dev-1', CEType: '4g' });
    // The cases above already tie the 4g answer to 4g tests alone, so equality here also shows
    // that `unknown` tests stay out.
    expect(asUnknown.body).toEqual(as4g.body);
  });

  it('tells a device nothing of other devices: a device without tests, or an empty DUDID, gets zeros', async () => {
    // Some seeded tests do have an empty DUDID, so matching on it would yield their speeds instead
    // of zeros.
    for (const DUDID of ['dev-9', '']) {
      const { body } = await ask('/avgDCarrier', { DUDID, CEType: '4g' });
      expect((body as CompareAnswer).YOU).toEqual({ ADLMonth: 0, ADlDay: 0, ADlWeek: 0, AULMonth: 0, AUlDay: 0, AUlWeek: 0 });
    }
  });

  it.each<[string, string | undefined]>([
    ['without a token', undefined],
    ['with the token of another account', 'malee@example.test'],
  ])("refuses a user's figures %s", async (_how, tokenEmail) => {
    const token = tokenEmail ? await tokenOf(tokenEmail) : undefined;
    for (const path of ['/avgDCarrier', '/getIsFub']) {
      // One body that satisfies both endpoints' field checks, so the 401 comes from the account
      // and not from a missing field.
      const { status, body } = await ask(path, { DUDID: 'dev-1', CEType: '4g', email: SOMCHAI, billdate: 1 }, token);
      expect(status).toBe(401);
      expect(body).toEqual({ error: expect.any(String) });
    }
  });

  // For the billing day, 0 and 32 sit just outside the valid range.
  it.each<[string, Record<string, unknown>]>([
    ['/avgDCarrier', { CEType: '4g' }],
    ['/avgDCarrier', { DUDID: 7, CEType: '4g' }],
    ['/avgDCarrier', { DUDID: 'dev-1', CEType: '4g', email: ['x'] }],
    ['/getIsFub', { DUDID: 'dev-1', email: '', billdate: 0 }],
    ['/getIsFub', { DUDID: 'dev-1', email: '', billdate: 32 }],
    ['/getIsFub', { DUDID: 'dev-1', email: '', billdate: 1.5 }],
    ['/getIsFub', { DUDID: 'dev-1', email: '' }],
  ])('answers %s %j with 400', async (path, request) => {
    const { status, body } = await ask(path, request);
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String) });
  });
});

describe('/getIsFub', () => {
  // The cycle that began at Bangkok midnight five days ago; no later renewal fits in five days.
  const bangkokMidnight = (ms: number) => { const local = ms + 7 * HOUR; return local - (local % DAY) - 7 * HOUR; };
  // The shift by seven hours makes the UTC date read as Bangkok's: 15 May 18:00 UTC is already the
  // 16th there.
  const billdateFiveDaysAgo = () => new Date(seededAt - 5 * DAY + 7 * HOUR).getUTCDate();

  it.each<[string, Record<string, unknown>, (t: Seeded) => boolean, boolean]>([
    ['a device alone', { DUDID: 'dev-2', email: '' }, (t) => t.DUDID === 'dev-2', false],
    ['a signed-in user on their device', { DUDID: 'dev-1', email: SOMCHAI }, (t) => t.DUDID === 'dev-1' || t.email === SOMCHAI, true],
  ])('splits the cycle’s tests of %s by the FUP mark', async (_who, request, mine, signedIn) => {
    // For that same moment, the cycle starts at Bangkok midnight of the 16th, which is 15 May
    // 17:00 UTC.
    const start = bangkokMidnight(seededAt - 5 * DAY);
    const { status, body } = await ask('/getIsFub', { ...request, billdate: billdateFiveDaysAgo() }, signedIn ? await tokenOf(SOMCHAI) : undefined);
    expect(status).toBe(200);
    // Not filtered by technology: unlike the window averages, tests of unknown generation count
    // here.
    const cycle = seeded.filter((t) => mine(t) && t.received_at >= start);
    const before = cycle.filter((t) => t.Fub !== 1);
    const after = cycle.filter((t) => t.Fub === 1);
    // The product is positive only if both sides have tests; otherwise zeros could match an empty
    // half unnoticed.
    expect(before.length * after.length).toBeGreaterThan(0);
    const answer = body as Record<string, unknown>;
    expect(Object.keys(answer).sort()).toEqual(['dl_at_fup', 'dl_bf_fup', 'ul_at_fup', 'ul_bf_fup']);
    expectSpeed(answer.dl_bf_fup, before, 'downloadAvg', 'dl_bf_fup');
    expectSpeed(answer.ul_bf_fup, before, 'uploadAvg', 'ul_bf_fup');
    expectSpeed(answer.dl_at_fup, after, 'downloadAvg', 'dl_at_fup');
    expectSpeed(answer.ul_at_fup, after, 'uploadAvg', 'ul_at_fup');
  });

  it('accepts the billing day as numeric text, and answers zeros for a device without tests', async () => {
    const { status, body } = await ask('/getIsFub', { DUDID: 'dev-9', email: '', billdate: '15' });
    expect(status).toBe(200);
    expect(body).toEqual({ dl_bf_fup: 0, ul_bf_fup: 0, dl_at_fup: 0, ul_at_fup: 0 });
  });
});
