/*
 * Starts a server, writes three good rows and several with impossible figures straight into its
 * table, and then asks the HTTP routes about them. The good rows are chosen so that each expected
 * mean is a plain number, and a bad row that slipped into a sum would change it. The tests only
 * read, so they share the one server and its rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main';
import type { CompareAnswer } from './compare';
import type { PastTest } from './history';
import { insertRows, speedtestRow } from '../testing/speedtestRows';
import { askApi, startTestServer } from '../testing/testServer';

// Rows as an unbounded upload, or a hand in the database, may have left them.
let server: RunningServer;
let poisonedId: number;
const DEVICE = 'dev-stored';

beforeAll(async () => {
  server = await startTestServer();
  const now = Date.now();
  const row = (downloadAvg: unknown, uploadAvg: unknown, more: Record<string, unknown> = {}) => speedtestRow({
    DUDID: DEVICE, DCarrier: 'AIS', CEType: '4g', received_at: now - 60_000,
    downloadAvg: downloadAvg as number, uploadAvg: uploadAvg as number, ...more,
  });
  // 1e308 and -5 are finite, so a check for finite numbers alone would let them through; two of
  // 1e308 already add up to Infinity.
  const bad: unknown[] = [Infinity, -Infinity, 1e308, -5];
  // SQLite keeps a text a REAL column cannot read as a number; PostgreSQL has NaN instead.
  bad.push(...server.deps.dialect === 'postgres' ? [NaN] : ['Infinity', '9'.repeat(400), 'fast']);
  // The good rows average (10 + 20 + 30) / 3 = 20 down and (4 + 6 + 8) / 3 = 6 up. Each bad row
  // takes its upload from the other end of the list, so both its speeds are bad, and Fub
  // alternates to put bad rows on both sides.
  await insertRows(server.deps.db, [
    row(10, 4), row(20, 6, { Fub: 1 }), row(30, 8),
    ...bad.map((v, i) => row(v, bad[bad.length - 1 - i], {
      Fub: i % 2, MosSpeed: 1e308, MosWeb: Infinity, mos_result: i % 2 || server.deps.dialect === 'postgres' ? Infinity : 'Infinity', ping: Infinity, Lat: 1e308, Long: -Infinity,
    })),
  ]);
  const stored = await server.deps.db.selectFrom('speedtests').select('id').where('downloadAvg', '=', Infinity).executeTakeFirstOrThrow();
  poisonedId = Number(stored.id);
});
afterAll(async () => { await server.close(); });

describe('aggregates over rows stored with impossible figures', () => {
  it('"/avgDCarrier" means leave them out and stay numbers', async () => {
    const { status, body } = await askApi<CompareAnswer>(server, '/avgDCarrier', { DUDID: DEVICE, CEType: '4g' });
    expect(status).toBe(200);
    const speeds = { ADLMonth: 20, ADlDay: 20, ADlWeek: 20, AULMonth: 6, AUlDay: 6, AUlWeek: 6 };
    expect(body.YOU).toEqual(speeds);
    // ALL equals YOU because the device's rows are the only ones these means can draw on.
    expect(body.ALL).toEqual(speeds);
    expect(body.ADlGlobal).toBe(20);
    for (const list of [body.ListDay, body.ListWeek, body.ListMonth]) {
      expect(list.find((e) => e.DCarrier === 'ais')).toEqual({ DCarrier: 'ais', downloadAvg: 20, uploadAvg: 6 });
    }
  });

  it('"/getIsFub" means leave them out on either side', async () => {
    // Today's UTC date as billing day puts the start of the cycle between 7 and 31 hours back, so
    // rows one minute old fall in it. With Fub 0 the means are (10 + 30) / 2 = 20 and (4 + 8) / 2
    // = 6; with Fub 1 the single row gives 20 and 6.
    const { body } = await askApi(server, '/getIsFub', { DUDID: DEVICE, billdate: new Date().getUTCDate() });
    expect(body).toEqual({ dl_bf_fup: 20, ul_bf_fup: 6, dl_at_fup: 20, ul_at_fup: 6 });
  });

  it('the history answers such figures as no figure, and the result page still shows', async () => {
    const { body } = await askApi<PastTest[]>(server, '/historySpeedtest', { DUDID: DEVICE });
    const poisoned = body.find((t) => t.id === poisonedId)!;
    // MosSpeed and Lat were stored as 1e308, which is finite, so null and 0 here show that the
    // range is checked too.
    expect(poisoned).toMatchObject({ download_avg: 0, mos_speed: null, mos_web: null, ping: 0, lat: 0, long: 0, province: '' });
    for (const t of body) {
      expect([t.download_avg, t.upload_avg, t.ping, t.lat, t.long].every(Number.isFinite), JSON.stringify(t)).toBe(true);
    }
    for (const t of body) expect((await fetch(`http://127.0.0.1:${server.port}/ovu/satisfaction/${t.id}`)).status, String(t.id)).toBe(200);
  });
});
