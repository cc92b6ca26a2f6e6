import { DECIMAL_TEXT, UPLOAD_MEMBER_BOUNDS, type MemberBound } from '../../protocol/api';
import { toTwoDecimals } from '../../protocol/scoring';

/** One member the upload could not send as the record held it. */
export interface UploadFix {
  member: string;
  was: unknown;
  sent: unknown;
}

const clamp = (v: number, min: number, max: number): number => Math.min(max, Math.max(min, v));

/**
 * The value the backend takes in place of `v`: `v` itself when it is within its bound, else the
 * bound it passed (a figure too large or too small), or the member's "not measured" form (a figure
 * that is no number, an unscorable score, a member that may be left out).
 */
function validValue(b: MemberBound, v: unknown): unknown {
  switch (b.kind) {
    case 'number': {
      // Not measured: the figure the record starts with, the in-range value nearest 0.
      if (typeof v !== 'number' || Number.isNaN(v)) return clamp(0, b.min, b.max);
      const n = clamp(v, b.min, b.max);
      return b.whole ? clamp(Math.round(n), b.min, b.max) : n;
    }
    case 'speed': {
      // "Infinity" reads as the bound it passed, "NaN" as not measured.
      const n = typeof v === 'string' ? Number(v) : NaN;
      if (typeof v === 'string' && DECIMAL_TEXT.test(v) && n >= 0 && n <= b.max) return v;
      return toTwoDecimals(Number.isNaN(n) ? 0 : clamp(n, 0, b.max));
    }
    case 'score': {
      if (v === 'NaN') return v;
      const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL_TEXT.test(v) ? Number(v) : NaN;
      // A score out of its scale was never a score: sent as "could not be computed".
      return Number.isFinite(n) && n >= 0 && n <= b.max ? v : 'NaN';
    }
    case 'text':
      if (typeof v !== 'string') return '';
      if (v.length <= b.maxLength) return v;
      return b.uncut ? '' : v.slice(0, b.maxLength);
    case 'flag':
      return v === 1 ? 1 : 0;
    case 'reported':
      if (typeof v === 'number') return Number.isFinite(v) ? v : null;
      if (typeof v === 'string') return v.length <= b.maxLength ? v : v.slice(0, b.maxLength);
      return null;
    case 'reportedMs': {
      if (typeof v === 'number') return Number.isFinite(v) ? clamp(v, 0, b.max) : null;
      if (typeof v !== 'string' || v.length > b.maxLength) return null;
      if (!DECIMAL_TEXT.test(v.trim())) return v;
      const n = Number(v.trim());
      return n >= 0 && n <= b.max ? v : clamp(n, 0, b.max);
    }
    case 'jsonList': {
      let list: unknown;
      try { list = typeof v === 'string' ? JSON.parse(v) : undefined; } catch { list = undefined; }
      if (!Array.isArray(list)) return '[]';
      if (typeof v === 'string' && list.length <= b.maxEntries && v.length <= b.maxLength) return v;
      const kept = JSON.stringify(list.slice(0, b.maxEntries));
      return kept.length <= b.maxLength ? kept : '[]';
    }
  }
}

const same = (a: unknown, b: unknown): boolean => a === b || (Number.isNaN(a) && Number.isNaN(b));

/**
 * The upload made valid by the bounds the backend checks it by, and what had to change: a test
 * is never lost to one figure the backend would refuse. An absent member stays absent.
 */
export function validUpload(payload: Readonly<Record<string, unknown>>): { payload: Record<string, unknown>; fixes: UploadFix[] } {
  const out: Record<string, unknown> = { ...payload };
  const fixes: UploadFix[] = [];
  for (const [member, bound] of Object.entries<MemberBound>(UPLOAD_MEMBER_BOUNDS)) {
    const was = payload[member];
    if ((was === undefined || was === null) && 'optional' in bound) continue;
    const sent = validValue(bound, was);
    if (same(sent, was)) continue;
    out[member] = sent;
    fixes.push({ member, was, sent });
  }
  return { payload: out, fixes };
}
