import SQLite from 'better-sqlite3';
import { operatorOf } from '../server/stats/operators';
import { provinceCodeOf } from '../server/stats/province';
import { rollUpParams, rollUpStatements } from '../server/stats/rollupSql';
import { seededRandom } from '../server/testing/speedtestRows';

const CARRIERS = ['AIS', 'AIS 3G', 'TH GSM', 'dtac', 'DTAC TriNet', 'TrueMove H', 'TRUE-H', 'TOT Mobile', 'my by CAT', 'CAT Telecom', ''];
const ISPS = ['Advanced Wireless Network', 'Total Access Communication', 'True Internet', 'TOT Public Company Limited', 'CAT Telecom', 'Triple T Broadband'];
const TECHNOLOGIES = ['4g', '4g', '4g', '4g', '4g', '4g', '3g', '3g', '2g', 'unknown'];
const DAY_MS = 86_400_000;
/** Rows per insert statement. */
const ROWS_PER_INSERT = 200;
const PLACES = 5000;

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

const COLUMNS = ['ping', 'jitter', 'download', 'downloadMax', 'downloadMin', 'downloadAvg', 'upload', 'uploadMax',
  'uploadMin', 'uploadAvg', 'yourISP', 'youyIP', 'testISP', 'testProvince', 'yourID', 'CType', 'CEType', 'DBrand',
  'DCarrier', 'DId', 'DSystemVersion', 'DUDID', 'MosSpeed', 'MosWeb', 'MosVideo', 'MosVoip', 'Lat', 'Long', 'Fub',
  'Signal', 'DUsage_SizeSet', 'DUsage_SizeNow', 'DUsage_BillCy', 'DOS', 'email', 'mos_result', 'q', 'totTimePlay',
  'totBufTime', 'pl', 'weblog', 'packet_attempts', 'packet_success', 'packet_delayavg', 'packet_delaymin',
  'packet_delaymax', 'received_at', 'sender_address', 'operator', 'province'];

/**
 * Inserts synthetic tests, oldest first, in bulk statements of one transaction, labelled with
 * their operator and province as the upload does, and adds them to the roll-ups with the
 * upload's own statements, over all of them at the end.
 */
export function seedSpeedtests(file: string, plan: SeedPlan): void {
  const random = seededRandom(plan.tests);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const devices = Math.max(1, Math.round(plan.tests / plan.testsPerDevice));
  const db = new SQLite(file);
  // A bench's own fresh file: nothing to keep whole through a crash, and no journal to copy over.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -2000000');
  db.pragma('temp_store = MEMORY');
  db.pragma('threads = 8');
  const row = `(${COLUMNS.map(() => '?').join(',')})`;
  const insertSql = (rows: number) => `insert into speedtests (${COLUMNS.map((c) => `"${c}"`).join(',')}) values ${Array(rows).fill(row).join(',')}`;
  const bulk = db.prepare(insertSql(ROWS_PER_INSERT));
  const rollUps = rollUpStatements('sqlite').map((s) => ({ statement: db.prepare(s), text: s }));
  // Phones test from a few thousand places; each place's province is found once.
  const places = Array.from({ length: PLACES }, () => {
    const Lat = 6 + random() * 14;
    const Long = 98 + random() * 7;
    return [Lat, Long, provinceCodeOf(Lat, Long)] as const;
  });
  const spanMs = plan.spanDays * DAY_MS;
  const firstMs = plan.nowMs - spanMs;
  const values = (n: number): unknown[] => {
    const device = Math.floor(random() * devices);
    const DCarrier = pick(CARRIERS);
    const yourISP = pick(ISPS);
    const downloadAvg = Math.round(random() * 6000) / 100;
    const uploadAvg = Math.round(random() * 2500) / 100;
    const [Lat, Long, province] = pick(places);
    // Oldest first, as a live table grows; within the step of one test, anywhere.
    const received_at = Math.min(plan.nowMs, Math.round(firstMs + ((n + random()) / plan.tests) * spanMs));
    return [10 + Math.round(random() * 90), Math.round(random() * 20),
      downloadAvg, downloadAvg * 1.3, downloadAvg * 0.6, downloadAvg,
      uploadAvg, uploadAvg * 1.3, uploadAvg * 0.6, uploadAvg,
      yourISP, '203.0.113.7', 'OVU', 'Bangkok', `r${n}:${plan.nowMs}`,
      'cellular', pick(TECHNOLOGIES), 'Bench', DCarrier, 'bench', '14', deviceId(device),
      3.5, 4.1, 3.9, 4.2, Lat, Long, random() < 0.2 ? 1 : 0, '-85',
      10240, 2048, 1, 'android', deviceEmail(device),
      3.93, 'hd720', 30000, 500, 0, '[]', 50, 50, 20, 10, 40,
      received_at, '127.0.0.1', operatorOf(DCarrier, yourISP) ?? '', province];
  };
  // A table filled in one go is faster indexed after than kept indexed row by row.
  const indexes = db.prepare(`select name, sql from sqlite_master where type = 'index' and tbl_name = 'speedtests' and sql is not null`)
    .all() as Array<{ name: string; sql: string }>;
  const fill = db.transaction(() => {
    for (const index of indexes) db.exec(`drop index "${index.name}"`);
    const firstId = Number((db.prepare('select coalesce(max(id), 0) + 1 as id from speedtests').get() as { id: number }).id);
    let n = 0;
    while (n < plan.tests) {
      const rows = Math.min(ROWS_PER_INSERT, plan.tests - n);
      const params: unknown[] = [];
      for (let i = 0; i < rows; i++) params.push(...values(n + i));
      (rows === ROWS_PER_INSERT ? bulk : db.prepare(insertSql(rows))).run(params);
      n += rows;
    }
    for (const index of indexes) db.exec(index.sql);
    for (const { statement, text } of rollUps) statement.run(rollUpParams('sqlite', text, firstId, firstId + n - 1));
  });
  fill();
  db.close();
}
