import { MOS_MAX } from '../scoring';
import type { SaveSpeedtestMember } from './members';

/**
 * What a stored test may hold: every figure a phone could really measure, with room to spare, and
 * nothing that would swamp a mean or a page. The statistics read stored rows through the same bounds.
 */
export const UPLOAD_BOUNDS = {
  /** Speeds, Mb/s: 100 Gb/s is beyond any phone's link. */
  mbps: 100_000,
  /** Ping, jitter and connect delays, ms. */
  ms: 60_000,
  /** Video play and stall times, ms: a day. */
  playMs: 86_400_000,
  /** Data plan and usage, MB: a petabyte. */
  megabytes: 1e9,
  /** VoIP connect attempts and successes. */
  packets: 100_000,
  textLength: 256,
  emailLength: 320,
  /** Signal strength and video quality as reported. */
  reportedLength: 64,
  weblogLength: 32_768,
  weblogEntries: 32,
} as const;

const B = UPLOAD_BOUNDS;

/** A number within [min, max]; `whole` ones have no fraction. The not-measured form is the in-range value nearest 0. */
export interface NumberBound { kind: 'number'; min: number; max: number; whole?: true }
/** A decimal text ("12.34") of a speed within [0, max]. */
export interface SpeedBound { kind: 'speed'; max: number }
/** A score: a number or decimal text within [0, max], or "NaN" for one that could not be computed. */
export interface ScoreBound { kind: 'score'; max: number }
/** A text of at most `maxLength` characters; an `uncut` one would name something else if cut, so it is sent as none. */
export interface TextBound { kind: 'text'; maxLength: number; uncut?: true }
/** 0 or 1. */
export interface FlagBound { kind: 'flag' }
/** As a source reported it, number or text; may be left out. */
export interface ReportedBound { kind: 'reported'; maxLength: number; optional: true }
/** A time as the video page reported it: a number within [0, max], a text of one, or another text meaning "failed". */
export interface ReportedMsBound { kind: 'reportedMs'; max: number; maxLength: number; optional: true }
/** The JSON text of a list. */
export interface JsonListBound { kind: 'jsonList'; maxLength: number; maxEntries: number }

export type MemberBound =
  | NumberBound | SpeedBound | ScoreBound | TextBound | FlagBound | ReportedBound | ReportedMsBound | JsonListBound;

const ms: NumberBound = { kind: 'number', min: 0, max: B.ms };
const speed: SpeedBound = { kind: 'speed', max: B.mbps };
const score: ScoreBound = { kind: 'score', max: MOS_MAX };
const text: TextBound = { kind: 'text', maxLength: B.textLength };
const megabytes: NumberBound = { kind: 'number', min: 0, max: B.megabytes };
const packets: NumberBound = { kind: 'number', min: 0, max: B.packets, whole: true };
const reported: ReportedBound = { kind: 'reported', maxLength: B.reportedLength, optional: true };
const reportedMs: ReportedMsBound = { kind: 'reportedMs', max: B.playMs, maxLength: B.reportedLength, optional: true };
const billDay: NumberBound = { kind: 'number', min: 1, max: 31, whole: true };

/**
 * Each upload member's bound: the one table that the backend checks uploads by, that the app makes
 * every upload valid by before sending, and that the data usage popups take their ranges from.
 */
export const UPLOAD_MEMBER_BOUNDS: { readonly [M in SaveSpeedtestMember]: MemberBound } = {
  ping: ms, jitter: ms,
  download: speed, downloadMax: speed, downloadMin: speed, downloadAvg: speed,
  upload: speed, uploadMax: speed, uploadMin: speed, uploadAvg: speed,
  yourISP: text, youyIP: text, testISP: text, testProvince: text, yourID: text, CType: text, CEType: text,
  DBrand: text, DCarrier: text, DId: text, DSystemVersion: text, DUDID: text,
  MosSpeed: score, MosWeb: score, MosVideo: score, MosVoip: score,
  Lat: { kind: 'number', min: -90, max: 90 }, Long: { kind: 'number', min: -180, max: 180 },
  Fub: { kind: 'flag' },
  Signal: reported,
  DUsage_SizeSet: megabytes, DUsage_SizeNow: megabytes,
  DUsage_BillCy: billDay,
  DOS: text,
  email: { kind: 'text', maxLength: B.emailLength, uncut: true },
  mos_result: score,
  q: reported, totTimePlay: reportedMs, totBufTime: reportedMs,
  pl: { kind: 'number', min: 0, max: 100 },
  weblog: { kind: 'jsonList', maxLength: B.weblogLength, maxEntries: B.weblogEntries },
  packet_attempts: packets, packet_success: packets,
  packet_delayavg: ms, packet_delaymin: ms, packet_delaymax: ms,
};

/** How the upload writes a speed or score: a decimal number, optionally negative. */
export const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

/** The data plan the plan popup takes, MB: more than 0, at most the bound of `DUsage_SizeSet`. */
export const PLAN_MAX_MB = megabytes.max;
/** The bill days the bill-day popup takes: those of `DUsage_BillCy`. */
export const BILL_DAY_RANGE: Readonly<NumberBound> = billDay;
