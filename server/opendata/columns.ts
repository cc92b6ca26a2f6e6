/*
 * Turns one stored test into the ordered cells of an export record. Each entry of COLUMNS pairs a
 * published name and a description in two languages with a function that reads the row, and
 * cellsOf runs those functions in array order. That order is therefore the order of the CSV
 * fields, of the JSON keys and of the table on the page. Figures pass a range check and then
 * rounding, while texts must match a fixed set of values; what fails becomes null or an empty
 * string.
 */
import { PROVINCES } from '../../protocol/provinces';
import { MOS_MAX, MOS_MIN } from '../../protocol/scoring';
import { RENDITIONS } from '../routes/videoTest';
import { roundSpeed, storedFigure } from '../stats/means';
import { OPERATORS } from '../stats/operators';
import { UPLOAD_BOUNDS } from '../storedTests/uploadBounds';
import { hourText } from './span';

/** The stored columns an export reads, and nothing else: what is not read cannot be published. */
export const READ_COLUMNS = ['CEType', 'MosSpeed', 'MosWeb', 'MosVoip', 'MosVideo', 'ping', 'jitter', 'downloadAvg', 'uploadAvg',
  'packet_attempts', 'packet_success', 'pl', 'packet_delayavg', 'packet_delaymin', 'packet_delaymax', 'q', 'totTimePlay', 'totBufTime'] as const;

/** A stored test as the export reads it, with its key in export order. */
export type ExportSource = Record<(typeof READ_COLUMNS)[number], unknown> & {
  /**
   * No column reads the id, so it never becomes a cell.
   */
  id: number | string;
  /**
   * May arrive as a string, so the time column passes it through Number before formatting it.
   */
  hour: number | string;
  province: string;
  operator: string;
};

/**
 * A figure without a value is null and a text without one is ''. CSV writes both as an empty
 * field; JSON keeps them apart.
 */
export type Cell = string | number | null;

export interface Column {
  /**
   * Serves as CSV header, JSON key and page entry, so it must be unique: a repeated name would
   * overwrite the earlier value in the JSON object.
   */
  name: string;
  /** For the page: what the column holds, its unit and range. */
  th: string;
  /**
   * The page picks the description with c[lang], so th and en must stay equal to its language
   * codes.
   */
  en: string;
  of(row: ExportSource): Cell;
}

/** Figures are published with two decimals; one outside what a phone could measure is published as none. */
const figure = (min: number, max: number) => (value: unknown): number | null => {
  // The range is checked before rounding, so a value just over the maximum is dropped rather than
  // rounded back into range.
  const n = storedFigure(value, min, max);
  return n === null ? null : roundSpeed(n);
};
/**
 * For example 3.456789 becomes 3.46, and a stored 9 becomes null because it is above the MOS
 * scale.
 */
const score = figure(MOS_MIN, MOS_MAX);
const mbps = figure(0, UPLOAD_BOUNDS.mbps);
const ms = figure(0, UPLOAD_BOUNDS.ms);
const playMs = figure(0, UPLOAD_BOUNDS.playMs);
const count = figure(0, UPLOAD_BOUNDS.packets);
const percent = figure(0, 100);

// Technology and video quality are texts the phone sends: only the values the app can report are
// published, so no free text (a name, a formula) ever reaches the file.
const TECHNOLOGIES = new Set(['slow-2g', '2g', '3g', '4g', '5g']);
/**
 * Taken from the video route's renditions, so a rendition added there is published here as well.
 */
const QUALITIES: ReadonlySet<string> = new Set(RENDITIONS);
/**
 * Trims and lowercases before the lookup, so '3G' gives '3g', while a formula text or a value that
 * is not a string gives ''. The entries of the set must themselves be lower case or they can never
 * match.
 */
const known = (values: ReadonlySet<string>) => (value: unknown): string => {
  const v = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return values.has(v) ? v : '';
};
const technology = known(TECHNOLOGIES);
const quality = known(QUALITIES);
/**
 * Unlike the texts above, the operator is compared exactly as it stands in the row, without
 * trimming or lowercasing.
 */
const operatorCodes: ReadonlySet<string> = new Set(OPERATORS);
/**
 * Keyed by the bare code, without 'TH-'. It decides both province columns, so an unlisted code
 * leaves both empty.
 */
const provinceNames = new Map(PROVINCES.map((p) => [p.code, p.name]));

/**
 * A new column's source must also be in READ_COLUMNS; otherwise the row type has no such field and
 * the column does not compile.
 */
export const COLUMNS: readonly Column[] = [
  { name: 'time', th: 'ต้นชั่วโมงที่ได้รับผลทดสอบ (ปัดลงเป็นชั่วโมง) ISO 8601 เวลาประเทศไทย เช่น 2026-11-03T21:00:00+07:00',
    en: 'Start of the hour the test was received (rounded down), ISO 8601 in Thailand time, e.g. 2026-11-03T21:00:00+07:00',
    of: (r) => hourText(Number(r.hour)) },
  { name: 'operator', th: 'ผู้ให้บริการ: ais, dtac, true, tot, cat หรือว่างเมื่อไม่ทราบ', en: 'Operator: ais, dtac, true, tot, cat, or empty when unknown',
    of: (r) => (operatorCodes.has(r.operator) ? r.operator : '') },
  { name: 'technology', th: 'ประเภทเครือข่ายที่โทรศัพท์รายงาน: slow-2g, 2g, 3g, 4g, 5g หรือว่าง', en: 'Network generation the phone reported: slow-2g, 2g, 3g, 4g, 5g, or empty',
    of: (r) => technology(r.CEType) },
  { name: 'province', th: 'รหัสจังหวัด ISO 3166-2:TH เช่น TH-10 หรือว่างเมื่อไม่มีตำแหน่งหรืออยู่นอกประเทศ', en: 'Province, ISO 3166-2:TH code such as TH-10, or empty without a position fix or abroad',
    // The prefix is added only to a listed code: '10' becomes 'TH-10', and anything else becomes
    // '' rather than a bare 'TH-'.
    of: (r) => (provinceNames.has(r.province) ? `TH-${r.province}` : '') },
  { name: 'province_name', th: 'ชื่อจังหวัดภาษาไทย', en: 'Province name in Thai', of: (r) => provinceNames.get(r.province) ?? '' },
  { name: 'mos_speed', th: 'คะแนน MOS ความเร็ว 1 ถึง 4.5', en: 'Speed score, MOS 1 to 4.5', of: (r) => score(r.MosSpeed) },
  { name: 'mos_web', th: 'คะแนน MOS การเปิดเว็บ 1 ถึง 4.5', en: 'Web browsing score, MOS 1 to 4.5', of: (r) => score(r.MosWeb) },
  { name: 'mos_voip', th: 'คะแนน MOS VoIP 1 ถึง 4.5', en: 'VoIP score, MOS 1 to 4.5', of: (r) => score(r.MosVoip) },
  { name: 'mos_video', th: 'คะแนน MOS วิดีโอ 1 ถึง 4.5', en: 'Video score, MOS 1 to 4.5', of: (r) => score(r.MosVideo) },
  { name: 'ping_ms', th: 'เวลาตอบสนอง (ping) มิลลิวินาที', en: 'Ping, ms', of: (r) => ms(r.ping) },
  { name: 'jitter_ms', th: 'ความผันผวนของเวลาตอบสนอง (jitter) มิลลิวินาที', en: 'Jitter, ms', of: (r) => ms(r.jitter) },
  { name: 'download_mbps', th: 'ความเร็วดาวน์โหลดเฉลี่ยของการทดสอบ Mb/s', en: 'Mean download speed of the test, Mb/s', of: (r) => mbps(r.downloadAvg) },
  { name: 'upload_mbps', th: 'ความเร็วอัปโหลดเฉลี่ยของการทดสอบ Mb/s', en: 'Mean upload speed of the test, Mb/s', of: (r) => mbps(r.uploadAvg) },
  { name: 'voip_attempts', th: 'จำนวนครั้งที่เชื่อมต่อทดสอบ VoIP', en: 'VoIP connect attempts', of: (r) => count(r.packet_attempts) },
  { name: 'voip_successes', th: 'จำนวนครั้งที่เชื่อมต่อสำเร็จ', en: 'VoIP connects that succeeded', of: (r) => count(r.packet_success) },
  { name: 'voip_loss_percent', th: 'สัดส่วนการเชื่อมต่อที่ล้มเหลว ร้อยละ 0 ถึง 100', en: 'Share of VoIP connects that failed, percent 0 to 100', of: (r) => percent(r.pl) },
  { name: 'voip_delay_avg_ms', th: 'เวลาเชื่อมต่อเฉลี่ย มิลลิวินาที', en: 'Mean connect time, ms', of: (r) => ms(r.packet_delayavg) },
  { name: 'voip_delay_min_ms', th: 'เวลาเชื่อมต่อสั้นสุด มิลลิวินาที', en: 'Shortest connect time, ms', of: (r) => ms(r.packet_delaymin) },
  { name: 'voip_delay_max_ms', th: 'เวลาเชื่อมต่อนานสุด มิลลิวินาที', en: 'Longest connect time, ms', of: (r) => ms(r.packet_delaymax) },
  { name: 'video_quality', th: 'คุณภาพวิดีโอที่เล่น: large, medium, small, tiny หรือว่าง', en: 'Video quality played: large, medium, small, tiny, or empty', of: (r) => quality(r.q) },
  { name: 'video_play_ms', th: 'เวลาเล่นวิดีโอ มิลลิวินาที', en: 'Video playing time, ms', of: (r) => playMs(r.totTimePlay) },
  { name: 'video_buffer_ms', th: 'เวลารอโหลดวิดีโอ (buffering) มิลลิวินาที', en: 'Video buffering time, ms', of: (r) => playMs(r.totBufTime) },
];

/** Empty figures are published as none (null), never as 0. */
export const cellsOf = (row: ExportSource): Cell[] => COLUMNS.map((c) => c.of(row));
