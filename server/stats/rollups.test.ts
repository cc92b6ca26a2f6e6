/*
 * Checks that the answers read through the roll-ups equal those of the plain functions, which
 * serve as the yardstick. Rows are drawn from fixed seeds around the edges of the time windows,
 * stored directly, through insertSpeedtest or under an older schema that is then migrated, and
 * asked about by one shared comparison. Each test gets a database of its own in the shared
 * `opened` and `dir`, and has to migrate it before it stores or asks anything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type OpenedDb } from '../db';
import { migrations } from '../db/migrations';
import { insertSpeedtest } from '../storedTests/store';
import { freshTestDatabase } from '../testing/testServer';
import { compareAnswer } from './compare';
import { fupAnswer } from './fup';
import { plainCompareAnswer, plainFupAnswer, plainProvinceTotals } from './plainAnswers';
import { provinceTotalsBetween, serviceDayOf } from './provinceTotals';
import { bucketOf, DAY } from './rollupSql';
import type { Scope } from './scope';
import { insertRows, seededRandom, speedtestRow, type SpeedtestRow } from '../testing/speedtestRows';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY_MS = 24 * HOUR;
/** 00:00 on 15 May 2024 in Bangkok; a billing day, a day, an hour and a minute begin at once. */
const MIDNIGHT = Date.parse('2024-05-15T00:00:00+07:00');
/** Request times on and beside every kind of boundary. */
const NOWS = [MIDNIGHT, MIDNIGHT + 1, MIDNIGHT - 1, MIDNIGHT + 7 * HOUR, MIDNIGHT + 13 * HOUR + 29 * MIN + 31_234, MIDNIGHT + 5 * DAY_MS + 59 * MIN + 59_999];
const SOMCHAI = 'somchai@example.test';
/**
 * One scope by device, one by account and two by both. In the last two, a test that matches on
 * DUDID and on e-mail must still count once.
 */
const SCOPES: Scope[] = [
  { DUDID: 'dev-1', email: null }, { DUDID: null, email: SOMCHAI }, { DUDID: 'dev-2', email: SOMCHAI }, { DUDID: 'dev-3', email: SOMCHAI },
];
/**
 * Pairs of DCarrier and yourISP, drawn together: some name only the carrier, one only the
 * provider, one both.
 */
const CARRIERS: Array<[string, string]> = [['AIS', ''], ['dtac', ''], ['TrueMove H', ''], ['', 'TOT Public Company Limited'], ['my by CAT', ''], ['Emulator', 'Triple T Broadband']];
/**
 * Latitude and longitude; 0, 0 and 48.85, 2.35 lie outside Thailand.
 */
const POSITIONS: Array<[number, number]> = [[13.75, 100.5], [18.79, 98.98], [7.0, 100.47], [0, 0], [48.85, 2.35], [13.6, 100.6]];

let opened: OpenedDb;
let dir: string;

async function openFresh(): Promise<OpenedDb> {
  dir = mkdtempSync(join(tmpdir(), 'ovu-rollups-'));
  return openDatabase({ sqliteFile: join(dir, 'db.sqlite'), databaseUrl: await freshTestDatabase() });
}
beforeEach(async () => { opened = await openFresh(); });
// The connections close first, so that no database file is still open when its directory is
// removed.
afterEach(async () => {
  await opened.db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** Times on, just before and just after every edge a request of NOWS draws, and some anywhere. */
function edgeTimes(): number[] {
  const times: number[] = [];
  for (const now of NOWS) {
    // Three times one millisecond apart show whether a bound takes in its own instant. 6 requests
    // with 9 edges each give 162 times. A day bucket counts Bangkok days, so 7 hours come off to
    // get back to its start in UTC.
    const edges = [now, now - DAY_MS, now - 7 * DAY_MS, now - 30 * DAY_MS, Math.floor(now / MIN) * MIN, Math.floor(now / HOUR) * HOUR,
      (bucketOf(DAY, now)) * DAY_MS - 7 * HOUR, Date.parse('2024-05-01T00:00:00+07:00'), Date.parse('2024-04-30T00:00:00+07:00')];
    for (const e of edges) times.push(e - 1, e, e + 1);
  }
  // The fixed seed repeats the same 300 times on each run, from 40 days before MIDNIGHT to almost
  // 6 days after it, so some fall before every 30-day window.
  const random = seededRandom(7);
  for (let i = 0; i < 300; i++) times.push(MIDNIGHT - Math.floor(random() * 40 * DAY_MS) + Math.floor(random() * 6 * DAY_MS));
  return times;
}

/** Speeds at the bounds, out of them, and ones whose mean lies on a rounding tie. */
const SPEEDS: unknown[] = [0, 10.005, 10, 10.01, 0.0000005, 12.345, 100_000, 100_000.01, -0.01, 33.3333333, 59.99];

/**
 * Seed and order of the picks are fixed, so each call draws the same mix; adding or moving a pick
 * changes the values drawn after it.
 */
function edgeRows(dialect: string): SpeedtestRow[] {
  const random = seededRandom(11);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // SQLite turns a bound NaN into NULL, so there a text plays the unusable figure.
  const bad: unknown[] = [Infinity, dialect === 'postgres' ? NaN : 'fast'];
  return edgeTimes().map((received_at, i) => {
    const [DCarrier, yourISP] = pick(CARRIERS);
    const [Lat, Long] = pick(POSITIONS);
    // About one speed in twenty is unusable. Download and upload are drawn apart, so a row may
    // have one good figure and one bad.
    const speed = () => (random() < 0.05 ? pick(bad) : pick(SPEEDS)) as number;
    return speedtestRow({
      received_at, DCarrier, yourISP, Lat, Long,
      DUDID: pick(['dev-1', 'dev-2', 'dev-3', '', 'dev-4']),
      email: pick(['', SOMCHAI, 'Somchai@Example.TEST', 'malee@example.test']),
      CEType: pick(['4g', '4g', '3g', '2g', 'unknown', '']),
      Fub: pick([0, 1, 0, 2]),
      downloadAvg: speed(), uploadAvg: speed(),
      mos_result: pick([null, 0, 3.7, 4.5, 4.6, -1]),
      // A few as an older backend stored them, which the answers derive before they read.
      ...(i % 17 === 0 ? { operator: null } : {}),
    });
  });
}

/**
 * The scope with both members null is asked only of compareAnswer; fupAnswer gets scopes that name
 * a device or an account.
 */
async function expectSameAnswers(): Promise<void> {
  for (const now of NOWS) {
    for (const technology of ['4g', '3g', '2g'] as const) {
      for (const scope of [...SCOPES, { DUDID: null, email: null }]) {
        const what = `${new Date(now).toISOString()} ${technology} ${JSON.stringify(scope)}`;
        expect(await compareAnswer(opened, scope, technology, now), what).toEqual(await plainCompareAnswer(opened, scope, technology, now));
      }
    }
    for (const scope of SCOPES) {
      // By billingCycleStartMs, at 00:00 on 15 May day 14 starts the cycle on 14 May, 15 at that
      // very instant, 16 on 16 April, and 30 and 31 both on 30 April.
      for (const billdate of [1, 14, 15, 16, 30, 31]) {
        expect(await fupAnswer(opened, scope, billdate, now), `${now} ${billdate}`).toEqual(await plainFupAnswer(opened, scope, billdate, now));
      }
    }
  }
  const first = serviceDayOf(MIDNIGHT - 30 * DAY_MS);
  const last = serviceDayOf(MIDNIGHT);
  const totals = await provinceTotalsBetween(opened, first, last);
  // Two empty lists would be equal as well, so this first shows that there is something to
  // compare.
  expect(totals.length).toBeGreaterThan(3);
  expect(totals).toEqual(await plainProvinceTotals(opened, bucketOf(DAY, MIDNIGHT - 30 * DAY_MS), bucketOf(DAY, MIDNIGHT)));
}

describe('roll-ups answer exactly what the plain reads of the tests answer', () => {
  it('for tests on every window edge, with figures out of bounds, of no operator, province or account', async () => {
    await migrateToLatest(opened.db);
    await insertRows(opened.db, edgeRows(opened.dialect));
    await expectSameAnswers();
    // The rows stored without an operator were derived and rolled up once, however often asked.
    const pending = await opened.db.selectFrom('speedtests').select('id').where('province', 'is', null).execute();
    expect(pending).toEqual([]);
  });

  it('for uploads, a resent one counted once', async () => {
    await migrateToLatest(opened.db);
    // Rows with a speed that is not a finite number, or with a null operator, are left to the
    // other two tests.
    const rows = edgeRows(opened.dialect).filter((r) => typeof r.downloadAvg === 'number' && Number.isFinite(r.downloadAvg)
      && typeof r.uploadAvg === 'number' && Number.isFinite(r.uploadAvg) && r.operator !== null);
    for (const [i, row] of rows.entries()) {
      // Time of receipt, sender and key are no part of the record; they go in apart, through
      // `received`.
      const { id: _id, received_at, sender_address, operator: _o, province: _p, upload_key: _k, ...record } = row as SpeedtestRow & { id?: number };
      const received = { receivedAt: Number(received_at), senderAddress: String(sender_address), uploadKey: i % 2 ? `key-of-test-${i}-0123456` : undefined };
      const id = await insertSpeedtest(opened.db, record as never, received);
      // i % 10 === 1 holds only for odd i, the rows that carry a key, so the second insert can be
      // matched to the first and must return its id.
      if (i % 10 === 1) expect(await insertSpeedtest(opened.db, record as never, received)).toBe(id);
    }
    await expectSameAnswers();
  });

  it('for tests stored before the roll-ups, after the migration up, down and up again', async () => {
    const migrator = new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations } });
    // The migrator returns its error instead of throwing it, so a failed step would pass unseen if
    // it were not checked.
    expect((await migrator.migrateTo('009_messaging')).error).toBeUndefined();
    const old = opened.db as unknown as Kysely<{ speedtests: Record<string, unknown> }>;
    for (const row of edgeRows(opened.dialect)) {
      // The older table takes no province. A null operator is stored as null; any other is left
      // out, so that the column's default applies.
      const { province: _p, ...stored } = { ...row, operator: row.operator === null ? null : '' } as Record<string, unknown>;
      if (stored.operator === '') delete stored.operator;
      await old.insertInto('speedtests').values(stored).execute();
    }
    // Makes more rows without an operator, spread over the whole table.
    await sql`update speedtests set operator = null where id % 3 = 0`.execute(opened.db);
    await migrateToLatest(opened.db);
    await expectSameAnswers();
    // Going down and up again has to rebuild the roll-ups from the same rows, with no test lost or
    // doubled.
    expect((await migrator.migrateTo('009_messaging')).error).toBeUndefined();
    await migrateToLatest(opened.db);
    await expectSameAnswers();
  });
});
