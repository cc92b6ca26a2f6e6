import { isRecord } from '../../protocol/guards';

/** `u.due`: the signed-in user's profile in the document directory, written whole each time. */
export const USER_FILE = 'u.due';

/** A province: a code text after a registration, an integer after a log-in, null when it did not parse. */
export type Province = string | number | null;

/** What the file holds; an absent value is left out of the file. */
export interface UserFileFields {
  e?: string;
  n?: string;
  l?: string;
  m?: string;
  pro?: Province;
  auth: boolean;
}

/** The file's JSON text with its keys in their fixed order; a province that is no number is written null. */
export function userFileText(f: UserFileFields): string {
  const pro = typeof f.pro === 'number' && !Number.isFinite(f.pro) ? null : f.pro;
  return JSON.stringify({ e: f.e, n: f.n, l: f.l, m: f.m, pro, auth: f.auth });
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function provinceOf(v: unknown): Province | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  return null;
}

/** The file's fields, or null when the text is not such a file (then it counts as missing). */
export function parseUserFile(text: string): UserFileFields | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  return { e: textOf(value.e), n: textOf(value.n), l: textOf(value.l), m: textOf(value.m), pro: provinceOf(value.pro), auth: value.auth === true };
}

/**
 * Whether a province counts as a number greater than −1, the condition for sending the profile:
 * a code text such as "10" does; null, an empty text and other texts do not.
 */
export function isProvinceNumber(p: Province | undefined): boolean {
  if (typeof p === 'number') return p > -1;
  if (typeof p !== 'string' || p.trim() === '') return false;
  const n = Number(p);
  return !Number.isNaN(n) && n > -1;
}

/** `user_prov` of the backend read as a decimal integer; null when it does not parse. */
export function parseProvince(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const n = parseInt(String(v), 10);
  return Number.isNaN(n) ? null : n;
}
