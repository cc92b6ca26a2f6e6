import SQLite from 'better-sqlite3';
import { operatorOf } from '../server/stats/operators';
import { seededRandom } from '../server/stats/testRows';

const CARRIERS = ['AIS', 'AIS 3G', 'TH GSM', 'dtac', 'DTAC TriNet', 'TrueMove H', 'TRUE-H', 'TOT Mobile', 'my by CAT', 'CAT Telecom', ''];
const ISPS = ['Advanced Wireless Network', 'Total Access Communication', 'True Internet', 'TOT Public Company Limited', 'CAT Telecom', 'Triple T Broadband'];
const TECHNOLOGIES = ['4g', '4g', '4g', '4g', '4g', '4g', '3g', '3g', '2g', 'unknown'];
const DAY_MS = 86_400_000;

export interface SeedPlan {
  tests: number;
  /** Tests per device on average; the device count grows with the table. */
  testsPerDevice: number;
  /** Tests are spread evenly over this many days before `nowMs`. */
  spanDays: number;
  nowMs: number;
}

export const deviceId = (i: number) => `bench-device-${i}`;
/** Every other device belongs to a signed-in user. */
export const deviceEmail = (i: number) => (i % 2 === 0 ? `user${i}@bench.test` : '');

/** Inserts synthetic tests in one transaction, labelled with their operator as the upload does. */
export function seedSpeedtests(file: string, plan: SeedPlan): void {
  const random = seededRandom(plan.tests);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const devices = Math.max(1, Math.round(plan.tests / plan.testsPerDevice));
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const columns = ['ping', 'jitter', 'download', 'downloadMax', 'downloadMin', 'downloadAvg', 'upload', 'uploadMax',
    'uploadMin', 'uploadAvg', 'yourISP', 'youyIP', 'testISP', 'testProvince', 'yourID', 'CType', 'CEType', 'DBrand',
    'DCarrier', 'DId', 'DSystemVersion', 'DUDID', 'MosSpeed', 'MosWeb', 'MosVideo', 'MosVoip', 'Lat', 'Long', 'Fub',
    'Signal', 'DUsage_SizeSet', 'DUsage_SizeNow', 'DUsage_BillCy', 'DOS', 'email', 'mos_result', 'q', 'totTimePlay',
    'totBufTime', 'pl', 'weblog', 'packet_attempts', 'packet_success', 'packet_delayavg', 'packet_delaymin',
    'packet_delaymax', 'received_at', 'sender_address', 'operator'];
  const insert = db.prepare(`insert into speedtests (${columns.map((c) => `"${c}"`).join(',')}) values (${columns.map((c) => '@' + c).join(',')})`);
  const fill = db.transaction(() => {
    for (let n = 0; n < plan.tests; n++) {
      const device = Math.floor(random() * devices);
      const DCarrier = pick(CARRIERS);
      const yourISP = pick(ISPS);
      const downloadAvg = Math.round(random() * 6000) / 100;
      const uploadAvg = Math.round(random() * 2500) / 100;
      insert.run({
        ping: 10 + Math.round(random() * 90), jitter: Math.round(random() * 20),
        download: downloadAvg, downloadMax: downloadAvg * 1.3, downloadMin: downloadAvg * 0.6, downloadAvg,
        upload: uploadAvg, uploadMax: uploadAvg * 1.3, uploadMin: uploadAvg * 0.6, uploadAvg,
        yourISP, youyIP: '203.0.113.7', testISP: 'OVU', testProvince: 'Bangkok', yourID: `r${n}:${plan.nowMs}`,
        CType: 'cellular', CEType: pick(TECHNOLOGIES), DBrand: 'Bench', DCarrier, DId: 'bench', DSystemVersion: '14',
        DUDID: deviceId(device), MosSpeed: 3.5, MosWeb: 4.1, MosVideo: 3.9, MosVoip: 4.2,
        Lat: 6 + random() * 14, Long: 98 + random() * 7, Fub: random() < 0.2 ? 1 : 0, Signal: '-85',
        DUsage_SizeSet: 10240, DUsage_SizeNow: 2048, DUsage_BillCy: 1, DOS: 'android', email: deviceEmail(device),
        mos_result: 3.93, q: 'hd720', totTimePlay: 30000, totBufTime: 500, pl: 0, weblog: '[]',
        packet_attempts: 50, packet_success: 50, packet_delayavg: 20, packet_delaymin: 10, packet_delaymax: 40,
        received_at: Math.round(plan.nowMs - random() * plan.spanDays * DAY_MS), sender_address: '127.0.0.1',
        operator: operatorOf(DCarrier, yourISP) ?? '',
      });
    }
  });
  fill();
  db.close();
}
