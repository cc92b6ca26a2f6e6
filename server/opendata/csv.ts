import type { Cell } from './columns';

/** A spreadsheet reads a cell starting with one of these as a formula (a tab or CR too, after trimming). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field, RFC 4180: quoted when it holds a comma, quote or line break, quotes doubled.
 * A text a spreadsheet would run as a formula gets a leading apostrophe and quotes, as OWASP
 * advises; numbers are written as numbers. null is an empty field.
 */
export function csvField(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const guarded = FORMULA_START.test(cell);
  const text = guarded ? `'${cell}` : cell;
  return guarded || /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One record with its CRLF ending. */
export const csvLine = (cells: readonly Cell[]): string => `${cells.map(csvField).join(',')}\r\n`;
