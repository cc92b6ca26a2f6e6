import type { SpeedtestsTable } from '../db/schema';

/** A test as the app uploads it, read into the table's typed columns. */
export type SpeedtestRecord = Omit<SpeedtestsTable, 'id' | 'received_at' | 'sender_address'>;

export class PayloadError extends Error {}

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

type Read = (value: unknown, member: string) => unknown;

const wrong = (member: string, kind: string): never => { throw new PayloadError(`${member} must be ${kind}`); };

const readNumber: Read = (v, m) => (typeof v === 'number' ? v : wrong(m, 'a number'));
const readInteger: Read = (v, m) => (Number.isInteger(v) ? v : wrong(m, 'a whole number'));
const readFlag: Read = (v, m) => (v === 0 || v === 1 ? v : wrong(m, '0 or 1'));
const readText: Read = (v, m) => (typeof v === 'string' ? v : wrong(m, 'a text'));
/** Speeds travel as two-decimal texts. */
const readDecimalText: Read = (v, m) => (typeof v === 'string' && DECIMAL_TEXT.test(v) ? Number(v) : wrong(m, 'a decimal text'));
/** A score is the number 0 before scoring, a decimal text after, or "NaN" when it could not be computed. */
const readScore: Read = (v, m) => {
  if (v === 'NaN') return null;
  if (typeof v === 'number') return v;
  return readDecimalText(v, m);
};
/** Kept as the phone reported it, as text. */
const readReported: Read = (v, m) => (typeof v === 'string' || typeof v === 'number' ? String(v) : wrong(m, 'a text or a number'));
/** Video figures as the page reported them: a number, a numeric text, or empty when playback failed. */
const readReportedNumber: Read = (v, m) => {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return wrong(m, 'a number or a text');
  return DECIMAL_TEXT.test(v.trim()) ? Number(v.trim()) : null;
};
/** The web-test entries travel as the JSON text of a list. */
const readJsonList: Read = (v, m) => {
  if (typeof v === 'string') {
    try { if (Array.isArray(JSON.parse(v))) return v; } catch { /* answered below */ }
  }
  return wrong(m, 'the JSON text of a list');
};

interface Member {
  read: Read;
  /** The app leaves a member out when the record holds no value for it; only these may be missing. */
  optional?: true;
}

const MEMBERS: { readonly [C in keyof SpeedtestRecord]-?: Member } = {
  ping: { read: readNumber }, jitter: { read: readNumber },
  download: { read: readDecimalText }, downloadMax: { read: readDecimalText }, downloadMin: { read: readDecimalText },
  downloadAvg: { read: readDecimalText }, upload: { read: readDecimalText }, uploadMax: { read: readDecimalText },
  uploadMin: { read: readDecimalText }, uploadAvg: { read: readDecimalText },
  yourISP: { read: readText }, youyIP: { read: readText }, testISP: { read: readText },
  testProvince: { read: readText }, yourID: { read: readText }, CType: { read: readText }, CEType: { read: readText },
  DBrand: { read: readText }, DCarrier: { read: readText }, DId: { read: readText },
  DSystemVersion: { read: readText }, DUDID: { read: readText },
  MosSpeed: { read: readScore }, MosWeb: { read: readScore }, MosVideo: { read: readScore }, MosVoip: { read: readScore },
  Lat: { read: readNumber }, Long: { read: readNumber }, Fub: { read: readFlag },
  Signal: { read: readReported, optional: true },
  DUsage_SizeSet: { read: readNumber }, DUsage_SizeNow: { read: readNumber }, DUsage_BillCy: { read: readInteger },
  DOS: { read: readText }, email: { read: readText }, mos_result: { read: readScore },
  q: { read: readReported, optional: true },
  totTimePlay: { read: readReportedNumber, optional: true }, totBufTime: { read: readReportedNumber, optional: true },
  pl: { read: readNumber }, weblog: { read: readJsonList },
  packet_attempts: { read: readInteger }, packet_success: { read: readInteger },
  packet_delayavg: { read: readNumber }, packet_delaymin: { read: readNumber }, packet_delaymax: { read: readNumber },
};

/**
 * Checks every member's kind as the app sends it; unknown members are ignored. A missing member
 * is refused unless the app may leave it out, which stores null.
 */
export function readSpeedtest(value: unknown): SpeedtestRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PayloadError('the test must be an object');
  const given = value as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(MEMBERS) as [string, Member][]) {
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
