import { isRecord } from '../../protocol/guards';
import { MOS_MAX } from '../../protocol/scoring';
import type { SpeedtestsTable } from '../db/schema';
import { UPLOAD_BOUNDS as B } from './uploadBounds';

/** A test as the app uploads it, read into the table's typed columns. */
export type SpeedtestRecord = Omit<SpeedtestsTable, 'id' | 'received_at' | 'sender_address'>;

export class PayloadError extends Error {}

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

type Read = (value: unknown, member: string) => unknown;

const wrong = (member: string, kind: string): never => { throw new PayloadError(`${member} must be ${kind}`); };

/** A finite number within [min, max]; JSON reads 1e999 as Infinity, so finiteness is checked too. */
const within = (v: number, m: string, min: number, max: number): number =>
  (Number.isFinite(v) && v >= min && v <= max ? v : wrong(m, `from ${min} to ${max}`));

const readNumber = (min: number, max: number): Read => (v, m) => within(typeof v === 'number' ? v : wrong(m, 'a number'), m, min, max);
const readWhole = (min: number, max: number): Read => (v, m) => within(typeof v === 'number' && Number.isInteger(v) ? v : wrong(m, 'a whole number'), m, min, max);
const readFlag: Read = (v, m) => (v === 0 || v === 1 ? v : wrong(m, '0 or 1'));
const readText = (maxLength: number = B.textLength): Read => (v, m) => {
  if (typeof v !== 'string') return wrong(m, 'a text');
  return v.length <= maxLength ? v : wrong(m, `at most ${maxLength} characters`);
};
/** Speeds travel as two-decimal texts. */
const readSpeed: Read = (v, m) =>
  within(typeof v === 'string' && DECIMAL_TEXT.test(v) ? Number(v) : wrong(m, 'a decimal text'), m, 0, B.mbps);
/** A score is the number 0 before scoring, a decimal text after, or "NaN" when it could not be computed. */
const readScore: Read = (v, m) => {
  if (v === 'NaN') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL_TEXT.test(v) ? Number(v) : wrong(m, 'a score or "NaN"');
  // The VoIP curve dips just below 1 near its bottom, and an unscored stage counts 0 in the overall mean.
  return within(n, m, 0, MOS_MAX);
};
/** Kept as the phone reported it, as text. */
const readReported: Read = (v, m) => {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : wrong(m, 'a finite number');
  return readText(B.reportedLength)(v, m);
};
/** Video figures as the page reported them: a number, a numeric text, or empty when playback failed. */
const readReportedMs: Read = (v, m) => {
  if (typeof v === 'number') return within(v, m, 0, B.playMs);
  if (typeof v !== 'string') return wrong(m, 'a number or a text');
  if (v.length > B.reportedLength) return wrong(m, `at most ${B.reportedLength} characters`);
  return DECIMAL_TEXT.test(v.trim()) ? within(Number(v.trim()), m, 0, B.playMs) : null;
};
/** The web-test entries travel as the JSON text of a list. */
const readJsonList: Read = (v, m) => {
  if (typeof v === 'string') {
    if (v.length > B.weblogLength) return wrong(m, `at most ${B.weblogLength} characters`);
    let list: unknown;
    try { list = JSON.parse(v); } catch { /* answered below */ }
    if (Array.isArray(list)) return list.length <= B.weblogEntries ? v : wrong(m, `a list of at most ${B.weblogEntries} entries`);
  }
  return wrong(m, 'the JSON text of a list');
};

interface Member {
  read: Read;
  /** The app leaves a member out when the record holds no value for it; only these may be missing. */
  optional?: true;
}

const ms = readNumber(0, B.ms);
const text = readText();

const MEMBERS: { readonly [C in keyof SpeedtestRecord]-?: Member } = {
  ping: { read: ms }, jitter: { read: ms },
  download: { read: readSpeed }, downloadMax: { read: readSpeed }, downloadMin: { read: readSpeed },
  downloadAvg: { read: readSpeed }, upload: { read: readSpeed }, uploadMax: { read: readSpeed },
  uploadMin: { read: readSpeed }, uploadAvg: { read: readSpeed },
  yourISP: { read: text }, youyIP: { read: text }, testISP: { read: text },
  testProvince: { read: text }, yourID: { read: text }, CType: { read: text }, CEType: { read: text },
  DBrand: { read: text }, DCarrier: { read: text }, DId: { read: text },
  DSystemVersion: { read: text }, DUDID: { read: text },
  MosSpeed: { read: readScore }, MosWeb: { read: readScore }, MosVideo: { read: readScore }, MosVoip: { read: readScore },
  Lat: { read: readNumber(-90, 90) }, Long: { read: readNumber(-180, 180) }, Fub: { read: readFlag },
  Signal: { read: readReported, optional: true },
  DUsage_SizeSet: { read: readNumber(0, B.megabytes) }, DUsage_SizeNow: { read: readNumber(0, B.megabytes) },
  DUsage_BillCy: { read: readWhole(1, 31) },
  DOS: { read: text }, email: { read: readText(B.emailLength) }, mos_result: { read: readScore },
  q: { read: readReported, optional: true },
  totTimePlay: { read: readReportedMs, optional: true }, totBufTime: { read: readReportedMs, optional: true },
  pl: { read: readNumber(0, 100) }, weblog: { read: readJsonList },
  packet_attempts: { read: readWhole(0, B.packets) }, packet_success: { read: readWhole(0, B.packets) },
  packet_delayavg: { read: ms }, packet_delaymin: { read: ms }, packet_delaymax: { read: ms },
};

/** The members of a test, in the order the app sends them. */
export const RECORD_MEMBERS = Object.keys(MEMBERS) as ReadonlyArray<keyof SpeedtestRecord>;

/**
 * Checks every member by what it is, as the app sends it; unknown members are ignored. A missing member
 * is refused unless the app may leave it out, which stores null. The error names the member.
 */
export function readSpeedtest(value: unknown): SpeedtestRecord {
  if (!isRecord(value)) throw new PayloadError('the test must be an object');
  const given = value;
  const record: Record<string, unknown> = {};
  for (const [name, member] of Object.entries<Member>(MEMBERS)) {
    const v = Object.hasOwn(given, name) ? given[name] : undefined;
    if (v === undefined || v === null) {
      if (!member.optional) throw new PayloadError(`${name} is missing`);
      record[name] = null;
    } else {
      record[name] = member.read(v, name);
    }
  }
  return record as SpeedtestRecord;
}
