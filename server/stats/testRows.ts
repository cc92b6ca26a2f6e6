/*
 * Builds rows of the speedtests table for tests and stores them directly, without the checks an
 * upload goes through, so a test can also store figures no upload should bring.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/schema';
import { seededRandom } from '../seededRandom';

export type SpeedtestRow = Insertable<Database['speedtests']>;

/** A stored test with plain defaults; tests override what they look at. */
export function speedtestRow(overrides: Partial<SpeedtestRow> = {}): SpeedtestRow {
  // The overrides are spread last and so win over the defaults. Neither operator nor province is
  // set here, which leaves them to the table unless a test gives them.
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
 * 200 rows of 48 default fields bind 9,600 values, well within PostgreSQL's 65,535 per statement.
 * An empty list runs no statement.
 */
export async function insertRows(db: Db, rows: SpeedtestRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('speedtests').values(rows.slice(i, i + 200)).execute();
}

export { seededRandom };
