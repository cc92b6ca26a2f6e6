import { SERVICE_UTC_OFFSET_MS } from '../stats/windows';

export const HOUR_MS = 3_600_000;

/** The hours an export covers, as hour numbers since the epoch: from `fromHour`, before `untilHour`. */
export interface ExportSpan {
  /** Names the file: 'all' or the month as YYYY-MM. */
  name: string;
  fromHour: number;
  untilHour: number;
}

export const WHOLE_SPAN: ExportSpan = { name: 'all', fromHour: 0, untilHour: Number.MAX_SAFE_INTEGER };

/** The first month a file can be asked for; nothing older can have been stored. */
const FIRST_YEAR = 2000;

export type MonthSpan = { kind: 'ok'; span: ExportSpan } | { kind: 'malformed' } | { kind: 'outside' };

/**
 * A calendar month in Thailand (UTC+7, no daylight saving) as YYYY-MM. Months are Thai months
 * so that a file holds the same hours its rows' times name; an hour is the same hour in UTC and
 * in Thailand, so rounding does not depend on the zone. Months after the current one, or before
 * 2000, are outside what can be stored.
 */
export function monthSpan(text: string, nowMs: number): MonthSpan {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return { kind: 'malformed' };
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12) return { kind: 'malformed' };
  const startMs = Date.UTC(year, month - 1, 1) - SERVICE_UTC_OFFSET_MS;
  if (year < FIRST_YEAR || startMs > nowMs) return { kind: 'outside' };
  const endMs = Date.UTC(year, month, 1) - SERVICE_UTC_OFFSET_MS;
  return { kind: 'ok', span: { name: text, fromHour: startMs / HOUR_MS, untilHour: endMs / HOUR_MS } };
}

/** Whether the span's hours are all past, so its file can no longer change. */
export const spanClosed = (span: ExportSpan, nowMs: number): boolean => span.untilHour * HOUR_MS <= nowMs;

/** The hour as ISO 8601 in Thailand's time, e.g. 2026-11-03T21:00:00+07:00. */
export function hourText(hour: number): string {
  const local = new Date(hour * HOUR_MS + SERVICE_UTC_OFFSET_MS).toISOString();
  return `${local.slice(0, 19)}+07:00`;
}

/** The months from the one holding `firstMs` to the one holding `nowMs`, newest first, as YYYY-MM. */
export function monthsBetween(firstMs: number, nowMs: number): string[] {
  const month = (ms: number) => { const d = new Date(ms + SERVICE_UTC_OFFSET_MS); return d.getUTCFullYear() * 12 + d.getUTCMonth(); };
  const out: string[] = [];
  for (let m = month(nowMs); m >= month(firstMs); m--) out.push(`${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`);
  return out;
}
