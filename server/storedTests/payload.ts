import { DECIMAL_TEXT, UPLOAD_MEMBER_BOUNDS, type MemberBound } from '../../protocol/api';
import { isRecord } from '../../protocol/guards';
import type { SpeedtestsTable } from '../db/schema';

/** A test as the app uploads it, read into the table's typed columns. */
export type SpeedtestRecord = Omit<SpeedtestsTable, 'id' | 'received_at' | 'sender_address'>;

export class PayloadError extends Error {}

type Read = (value: unknown, member: string) => unknown;

const wrong = (member: string, kind: string): never => { throw new PayloadError(`${member} must be ${kind}`); };

/** A finite number within [min, max]; JSON reads 1e999 as Infinity, so finiteness is checked too. */
const within = (v: number, m: string, min: number, max: number): number =>
  (Number.isFinite(v) && v >= min && v <= max ? v : wrong(m, `from ${min} to ${max}`));

const readText = (maxLength: number): Read => (v, m) => {
  if (typeof v !== 'string') return wrong(m, 'a text');
  return v.length <= maxLength ? v : wrong(m, `at most ${maxLength} characters`);
};

/** How each kind of bound in the shared table is read; the app makes its uploads valid by the same table. */
function readerOf(b: MemberBound): Read {
  switch (b.kind) {
    case 'number':
      return b.whole
        ? (v, m) => within(typeof v === 'number' && Number.isInteger(v) ? v : wrong(m, 'a whole number'), m, b.min, b.max)
        : (v, m) => within(typeof v === 'number' ? v : wrong(m, 'a number'), m, b.min, b.max);
    // Speeds travel as two-decimal texts.
    case 'speed':
      return (v, m) => within(typeof v === 'string' && DECIMAL_TEXT.test(v) ? Number(v) : wrong(m, 'a decimal text'), m, 0, b.max);
    // The number 0 before scoring, a decimal text after, or "NaN" when it could not be computed.
    case 'score':
      return (v, m) => {
        if (v === 'NaN') return null;
        const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL_TEXT.test(v) ? Number(v) : wrong(m, 'a score or "NaN"');
        // The VoIP curve dips just below 1 near its bottom, and an unscored stage counts 0 in the overall mean.
        return within(n, m, 0, b.max);
      };
    case 'text':
      return readText(b.maxLength);
    case 'flag':
      return (v, m) => (v === 0 || v === 1 ? v : wrong(m, '0 or 1'));
    // Kept as the phone reported it, as text.
    case 'reported':
      return (v, m) => {
        if (typeof v === 'number') return Number.isFinite(v) ? String(v) : wrong(m, 'a finite number');
        return readText(b.maxLength)(v, m);
      };
    // Video figures as the page reported them: a number, a numeric text, or empty when playback failed.
    case 'reportedMs':
      return (v, m) => {
        if (typeof v === 'number') return within(v, m, 0, b.max);
        if (typeof v !== 'string') return wrong(m, 'a number or a text');
        if (v.length > b.maxLength) return wrong(m, `at most ${b.maxLength} characters`);
        return DECIMAL_TEXT.test(v.trim()) ? within(Number(v.trim()), m, 0, b.max) : null;
      };
    // The web-test entries travel as the JSON text of a list.
    case 'jsonList':
      return (v, m) => {
        if (typeof v === 'string') {
          if (v.length > b.maxLength) return wrong(m, `at most ${b.maxLength} characters`);
          let list: unknown;
          try { list = JSON.parse(v); } catch { /* answered below */ }
          if (Array.isArray(list)) return list.length <= b.maxEntries ? v : wrong(m, `a list of at most ${b.maxEntries} entries`);
        }
        return wrong(m, 'the JSON text of a list');
      };
  }
}

interface Member {
  read: Read;
  /** The app leaves a member out when the record holds no value for it; only these may be missing. */
  optional: boolean;
}

const memberOf = (b: MemberBound): Member => ({ read: readerOf(b), optional: 'optional' in b && b.optional });

const MEMBERS: { readonly [C in keyof SpeedtestRecord]-?: Member } = Object.fromEntries(
  Object.entries<MemberBound>(UPLOAD_MEMBER_BOUNDS).map(([name, b]) => [name, memberOf(b)]),
) as { readonly [C in keyof SpeedtestRecord]-?: Member };

// The table names exactly the stored test's members.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const sameMembers: Same<keyof SpeedtestRecord, keyof typeof UPLOAD_MEMBER_BOUNDS> = true;
void sameMembers;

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
