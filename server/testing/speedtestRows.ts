import type { Insertable } from 'kysely';
import { dialectOf, type Db } from '../db';
import type { Database } from '../db/schema';
import { seededRandom } from '../seededRandom';
import { operatorOf } from '../stats/operators';
import { provinceCodeOf } from '../stats/province';
import { idRuns, rollUp } from '../stats/rollups';

export type SpeedtestRow = Insertable<Database['speedtests']>;

/** A stored test with plain defaults; tests override what they look at. */
export function speedtestRow(overrides: Partial<SpeedtestRow> = {}): SpeedtestRow {
  return {
    ping: 20, jitter: 2, download: 10, downloadMax: 12, downloadMin: 8, downloadAvg: 10,
    upload: 5, uploadMax: 6, uploadMin: 4, uploadAvg: 5,
    yourISP: '', youyIP: '203.0.113.7', testISP: 'OVU', testProvince: 'Bangkok', yourID: 'r:1',
    CType: 'cellular', CEType: '4g', DBrand: 'Pixel', DCarrier: '', DId: 'p7', DSystemVersion: '14', DUDID: 'dev-1',
    MosSpeed: 3.5, MosWeb: 4, MosVideo: 4.1, MosVoip: 3.2, Lat: 0, Long: 0, Fub: 0, Signal: '-85',
    DUsage_SizeSet: 2048, DUsage_SizeNow: 100, DUsage_BillCy: 1, DOS: 'android', email: '', mos_result: 3.7,
    q: 'hd720', totTimePlay: 30000, totBufTime: 0, pl: 0, weblog: '[]',
    packet_attempts: 50, packet_success: 50, packet_delayavg: 20, packet_delaymin: 10, packet_delaymax: 30,
    received_at: Date.now(), sender_address: '127.0.0.1',
    ...overrides,
  };
}

/**
 * Stores rows as an upload does: with their operator and province unless a row gives its own,
 * and in the roll-ups. A row given `operator: null` is stored as an older backend left it:
 * without operator or province, and in no roll-up until they are derived.
 */
export async function insertRows(db: Db, rows: SpeedtestRow[]): Promise<void> {
  const derived = rows.map((row) => (row.operator === null
    ? { ...row, province: null }
    : { ...row, operator: row.operator ?? operatorOf(row.DCarrier, row.yourISP) ?? '', province: row.province ?? provinceCodeOf(row.Lat, row.Long) }));
  for (let i = 0; i < derived.length; i += 200) {
    await db.transaction().execute(async (tx) => {
      const ids = await tx.insertInto('speedtests').values(derived.slice(i, i + 200)).returning('id').execute();
      for (const [from, to] of idRuns(ids.map((r) => Number(r.id)))) await rollUp(tx, dialectOf(db), from, to);
    });
  }
}

export { seededRandom };
