import dayjs from 'dayjs';
import 'dayjs/locale/th';
import { readDecimal, toTwoDecimals } from '../record/scoring';

/** A past test as the backend sent it: any JSON object; only the keys read here matter. */
export type PastTestRecord = Record<string, unknown>;

/** Shown for a column the record gives no text for, and for a figure that does not parse. */
export const MISSING = '-';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const capitalised = (value: string): string => value.charAt(0).toUpperCase() + value.slice(1);

export function providerText(record: PastTestRecord): string {
  const isp = text(record.your_isp);
  if (isp === undefined) return MISSING;
  return isp === 'ais' ? 'AIS' : isp.toLowerCase();
}

export function networkText(record: PastTestRecord): string {
  const type = text(record.c_type);
  return type === undefined ? MISSING : capitalised(type);
}

export function technologyText(record: PastTestRecord): string {
  const type = text(record.ce_type);
  if (type === undefined) return MISSING;
  return type === 'unknown' ? networkText(record) : type.toUpperCase();
}

/** Mean of the four stage scores, two decimals; "0.00" when any of them is missing or not a number. */
export function scoreText(record: PastTestRecord): string {
  const sum = readDecimal(record.mos_speed) + readDecimal(record.mos_web) + readDecimal(record.mos_voip) + readDecimal(record.mos_video);
  const mean = sum / 4;
  return Number.isNaN(mean) ? '0.00' : toTwoDecimals(mean);
}

/** A figure with a fixed count of decimals, or "-" when it does not parse. */
export function decimalsText(value: unknown, decimals: 2 | 4): string {
  const n = readDecimal(value);
  if (!Number.isFinite(n)) return MISSING;
  return decimals === 2 ? toTwoDecimals(n) : n.toFixed(decimals);
}

/** The date of `created_at` in local time, or "-" when it is no date. */
export function dateText(record: PastTestRecord, pattern: 'DD/MM/YYYY' | 'DD/MM/YYYY, HH:mm'): string {
  const at = record.created_at;
  if (typeof at !== 'string') return MISSING;
  const day = dayjs(at).locale('th');
  return day.isValid() ? day.format(pattern) : MISSING;
}

/** The ping as the backend gave it. */
export function pingText(record: PastTestRecord): string {
  const { ping } = record;
  return typeof ping === 'number' || typeof ping === 'string' ? String(ping) : MISSING;
}

export function plainText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : MISSING;
}
