/*
 * Runs the history endpoint against a test server holding a few known rows, and checks which tests
 * a caller gets, in what order and with which keys. The rows are inserted once and shared; tests
 * that add more use a device id of their own, so that the counts of the others hold. The last
 * group goes through the upload endpoint first, to follow one test from the app's request to the
 * history and the comparison figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInToken } from '../testing/sessions';
import type { RunningServer } from '../main';
import type { CompareAnswer } from '../stats/compare';
import { HISTORY_LIMIT, type PastTest } from '../stats/history';
import { insertRows, speedtestRow } from '../testing/speedtestRows';
import { askApi, startTestServer } from '../testing/testServer';

const SOMCHAI = 'somchai@example.test';
const T0 = Date.parse('2024-05-01T03:00:00Z');
const HOUR = 3_600_000;

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
  // The two dev-1 rows lie on either side of the dev-2 row in time, so a merged list is in order
  // only if it is sorted across devices. The dev-3 row and the one with an empty device id are
  // there to be left out.
  await insertRows(server.deps.db, [
    speedtestRow({ DUDID: 'dev-1', received_at: T0, DCarrier: 'AIS 3G', CEType: '4g', CType: 'cellular', Lat: 7.0086, Long: 100.4747,
      MosSpeed: 3.5, MosWeb: 4, MosVoip: 4.1, MosVideo: null, downloadAvg: 38.2, uploadAvg: 8.7, ping: 12 }),
    speedtestRow({ DUDID: 'dev-1', received_at: T0 + 2 * HOUR, DCarrier: 'Emulator', yourISP: 'Triple T Broadband', CEType: 'unknown', CType: 'wifi' }),
    speedtestRow({ DUDID: 'dev-2', received_at: T0 + 1 * HOUR, email: SOMCHAI, DCarrier: '', yourISP: 'Total Access Communication', Lat: 18.79, Long: 98.98 }),
    speedtestRow({ DUDID: 'dev-3', received_at: T0 + 3 * HOUR, DCarrier: 'TrueMove H' }),
    speedtestRow({ DUDID: '', received_at: T0 + 4 * HOUR, DCarrier: 'TrueMove H' }),
  ]);
});
afterAll(async () => { await server.close(); });

const ask = (path: string, request: Record<string, unknown>, token?: string) => askApi(server, path, request, token);
/**
 * The cast is unchecked: a refusal would yield an error object instead of a list, so the 401 case
 * calls ask directly and looks at the status.
 */
const history = async (request: Record<string, unknown>, token?: string) => (await ask('/historySpeedtest', request, token)).body as PastTest[];
const at = (ms: number) => new Date(ms).toISOString();

describe('/historySpeedtest', () => {
  it("lists a device's tests newest first with the History keys, ISO dates, operator and province", async () => {
    const list = await history({ DUDID: 'dev-1', d_carrier: 'AIS' });
    expect(list.map((t) => t.created_at)).toEqual([at(T0 + 2 * HOUR), at(T0)]);
    // Both sides are sorted, so this fixes the exact set of keys and not their order; a key added
    // to the answer fails it.
    expect(Object.keys(list[1]).sort()).toEqual(['c_type', 'ce_type', 'created_at', 'download_avg', 'id', 'lat', 'long', 'mos_speed',
      'mos_video', 'mos_voip', 'mos_web', 'ping', 'province', 'updated_at', 'upload_avg', 'your_isp'].sort());
    expect(list[1]).toMatchObject({
      created_at: '2024-05-01T03:00:00.000Z', updated_at: '2024-05-01T03:00:00.000Z', your_isp: 'ais', ce_type: '4g', c_type: 'cellular',
      mos_speed: 3.5, mos_web: 4, mos_voip: 4.1, mos_video: null, download_avg: 38.2, upload_avg: 8.7, ping: 12,
      lat: 7.0086, long: 100.4747, province: 'สงขลา',
    });
    // No known operator: the provider as the speed page showed it; no position: no province.
    expect(list[0]).toMatchObject({ your_isp: 'Triple T Broadband', ce_type: 'unknown', c_type: 'wifi', province: '' });
  });

  it("adds a signed-in user's tests from their other devices, still newest first", async () => {
    const token = await signedInToken(server.deps, { uid: 's1', email: SOMCHAI });
    const list = await history({ DUDID: 'dev-1', email: SOMCHAI }, token);
    // The device gives hours 0 and 2, and the e-mail adds hour 1 from dev-2, which lands in the
    // middle.
    expect(list.map((t) => t.created_at)).toEqual([at(T0 + 2 * HOUR), at(T0 + HOUR), at(T0)]);
    expect(list[1]).toMatchObject({ your_isp: 'dtac', province: 'เชียงใหม่' });
  });

  it("tells nothing of other devices' or users' tests", async () => {
    expect(await history({ DUDID: 'dev-9' })).toEqual([]);
    // A stored row does have an empty device id, yet asking with one must not find it.
    expect(await history({ DUDID: '' })).toEqual([]);
    // An empty e-mail counts as none and needs no sign-in, while a filled one without a token is
    // refused rather than ignored.
    expect(await history({ DUDID: 'dev-1', email: '' })).toHaveLength(2);
    const refused = await ask('/historySpeedtest', { DUDID: 'dev-1', email: SOMCHAI });
    expect(refused).toEqual({ status: 401, body: { error: expect.any(String) } });
  });

  it(`answers the newest ${HISTORY_LIMIT} tests of a busy device`, async () => {
    // Five rows more than the limit, one second apart: the newest has index HISTORY_LIMIT + 4, and
    // the oldest still listed has index 5, since 0 to 4 fall off.
    await insertRows(server.deps.db, Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => speedtestRow({ DUDID: 'busy', received_at: T0 + i * 1000 })));
    const list = await history({ DUDID: 'busy' });
    expect(list).toHaveLength(HISTORY_LIMIT);
    expect(list[0].created_at).toBe(at(T0 + (HISTORY_LIMIT + 4) * 1000));
    expect(list[HISTORY_LIMIT - 1].created_at).toBe(at(T0 + 5 * 1000));
  });
});

describe('a test uploaded through /saveSpeedtest', () => {
  it('shows in the history and in the day’s figures of its operator', async () => {
    const upload = {
      ping: 12, jitter: 3.5, download: '40.50', downloadMax: '55.00', downloadMin: '10.00', downloadAvg: '38.20',
      upload: '9.10', uploadMax: '12.00', uploadMin: '2.00', uploadAvg: '8.70',
      yourISP: 'CAT Telecom', youyIP: '1.2.3.4', testISP: 'OVU', testProvince: 'กรุงเทพ', yourID: 'r-42:1700000000123',
      CType: 'cellular', CEType: '2g', DBrand: 'Pixel', DCarrier: 'my by CAT', DId: 'p7', DSystemVersion: '14', DUDID: 'uploader',
      MosSpeed: '4.23', MosWeb: 4.5, MosVideo: '3.10', MosVoip: '3.88', Lat: 13.7455, Long: 100.534, Fub: 0, Signal: -85,
      DUsage_SizeSet: 2048, DUsage_SizeNow: 512.5, DUsage_BillCy: 15, DOS: 'android', email: '',
      mos_result: '3.93', q: 'large', totTimePlay: '30000', totBufTime: '0',
      pl: 4, weblog: '[]', packet_attempts: 50, packet_success: 48, packet_delayavg: 21.5, packet_delaymin: 10, packet_delaymax: 80,
    };
    const saved = await ask('/saveSpeedtest', upload);
    expect(saved.status).toBe(200);
    const [listed] = await history({ DUDID: 'uploader' });
    expect(listed).toMatchObject({ your_isp: 'cat', ce_type: '2g', download_avg: 38.2, mos_video: 3.1, province: 'กรุงเทพมหานคร' });
    const { body } = await ask('/avgDCarrier', { DUDID: 'uploader', CEType: '2g' });
    const answer = body as CompareAnswer;
    expect(answer.YOU).toMatchObject({ ADlDay: 38.2, AUlDay: 8.7 });
    // A mean over one test is that test's own figures; another 2g test of cat on this server with
    // other speeds could change it.
    expect(answer.ListDay.find((e) => e.DCarrier === 'cat')).toEqual({ DCarrier: 'cat', downloadAvg: 38.2, uploadAvg: 8.7 });
  });
});
