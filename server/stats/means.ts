import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { UPLOAD_BOUNDS } from '../storedTests/uploadBounds';

/** Speeds are answered in Mb/s with two decimals, as the app shows them. */
export function roundSpeed(mbps: number): number {
  return Math.round(mbps * 100) / 100;
}

/** A sum and a count from SQL (PostgreSQL gives counts and some sums as text); 0 when nothing was counted. */
export function meanOf(sum: unknown, count: unknown): number {
  const n = Number(count ?? 0);
  const mean = n > 0 ? roundSpeed(Number(sum ?? 0) / n) : 0;
  return Number.isFinite(mean) ? mean : 0;
}

const measurable = (column: 'downloadAvg' | 'uploadAvg') =>
  sql`${sql.ref(column)} between 0 and ${sql.lit(UPLOAD_BOUNDS.mbps)}`;

/**
 * The tests whose speeds a phone could measure, the only ones a mean takes. Rows stored before
 * uploads were bounded may hold Infinity, NaN (in PostgreSQL) or a text (in SQLite): none passes.
 * Tested in the row filter, which the comparison's covering index answers, not per aggregate.
 */
export const measurableSpeeds: RawBuilder<SqlBool> = sql<SqlBool>`(${measurable('downloadAvg')} and ${measurable('uploadAvg')})`;

/** A figure read from a stored row: a finite number within [min, max], or null. */
export function storedFigure(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}
