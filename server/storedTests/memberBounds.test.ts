/*
 * Checks that one table of member bounds is kept the same way by the backend's upload checks, the
 * app's repair of an upload and the plan and bill-day popups. Values at and just past the limits
 * are derived from each table entry and put, one at a time, into an otherwise valid finished test.
 * The backend's verdict on that upload is then compared with what the app's own code does with the
 * same value.
 */
import { describe, expect, it } from 'vitest';
import { requestText } from '../../app/backend/api';
import { TestDataStore } from '../../app/record/testdatastore';
import { uploadPayload } from '../../app/record/upload';
import { validUpload } from '../../app/record/validUpload';
import { finishedTest } from '../../app/testing/recordFixtures';
import { billDayAccepted, planMaxIn, typedPlan } from '../../app/usage/usageTexts';
import { API_PATHS, UPLOAD_MEMBER_BOUNDS, type MemberBound } from '../../protocol/api';
import { checkRequest } from '../routes/requestCheck';
import { readSpeedtest } from './payload';

// One table of bounds, enforced alike: what the backend refuses, the app's upload never sends, and
// what the data usage popups take is exactly what the backend stores.

const finished = (): Record<string, unknown> => {
  const s = new TestDataStore();
  finishedTest(s);
  // Parsing the request text back yields the members as they travel, not the app's in-memory
  // object. A new store for each call keeps the cases independent.
  return JSON.parse(requestText(uploadPayload(s, 'somchai@example.test'))) as Record<string, unknown>;
};

/** The backend's check of an upload: its schema, then each member's reading. */
function backendTakes(upload: Record<string, unknown>): boolean {
  try {
    // The same two checks, in the same order, as openUpload makes once the envelope is open.
    // Whatever either throws counts as a refusal.
    checkRequest(API_PATHS.saveSpeedtest, upload);
    readSpeedtest(upload);
    return true;
  } catch {
    return false;
  }
}

/** Values at each edge of a bound, and past it. */
function edges(b: MemberBound): { within: unknown[]; past: unknown[] } {
  switch (b.kind) {
    // A whole-number bound must also refuse fractions: with min 1, the value 1.5 lies in the range
    // yet is expected to fail.
    case 'number': return b.whole
      ? { within: [b.min, b.max], past: [b.min - 1, b.max + 1, b.min + 0.5, NaN, Infinity] }
      : { within: [b.min, b.max, (b.min + b.max) / 2], past: [b.min - 0.01, b.max + 0.01, NaN, -Infinity] };
    // Speeds are text with two decimals. Appending them to the limit needs a whole b.max: 100
    // gives '100.00' within and '100.01' past.
    case 'speed': return { within: ['0.00', `${b.max}.00`], past: ['-0.01', `${b.max}.01`, 'NaN', 'Infinity'] };
    // The text 'NaN' is a permitted score although 'Infinity' is not. The fixed '4.51' is past the
    // bound only while b.max stays below it.
    case 'score': return { within: [0, b.max, '1.00', `${b.max.toFixed(2)}`, 'NaN'], past: [-0.01, b.max + 0.01, '4.51', 'Infinity', '-1.00'] };
    case 'text': return { within: ['', 'x'.repeat(b.maxLength)], past: ['x'.repeat(b.maxLength + 1), 7] };
    case 'flag': return { within: [0, 1], past: [2, -1, '1'] };
    case 'reported': return { within: [-85, 'x'.repeat(b.maxLength)], past: ['x'.repeat(b.maxLength + 1), Infinity] };
    case 'reportedMs': return { within: [0, b.max, String(b.max), ''], past: [b.max + 1, -1, String(b.max + 1), 'x'.repeat(b.maxLength + 1)] };
    case 'jsonList': {
      const entry = { url: 'http://web.test/', times: 1, sizes: 1, mos: 4 };
      // The last value breaks the length limit: with maxLength 10 it is 23 characters long.
      return { within: ['[]', JSON.stringify(Array(b.maxEntries).fill(entry))], past: [JSON.stringify(Array(b.maxEntries + 1).fill(entry)), 'not a list', `[${'0,'.repeat(b.maxLength)}0]`] };
    }
  }
}

const cases = Object.entries<MemberBound>(UPLOAD_MEMBER_BOUNDS).map(([member, bound]) => ({ member, bound, ...edges(bound) }));

describe('every member bound of the shared table, by the backend and by the app alike', () => {
  it.each(cases)('$member ($bound.kind)', ({ member, within, past }) => {
    const base = finished();
    // Without this baseline, a refusal below could come from some other member.
    expect(backendTakes(base)).toBe(true);
    for (const v of within) {
      const upload = { ...base, [member]: v };
      expect(backendTakes(upload), `${member} = ${String(v)} is within`).toBe(true);
      // The app sends a valid figure as it is.
      expect(validUpload(upload).fixes).toEqual([]);
    }
    for (const v of past) {
      const upload = { ...base, [member]: v };
      expect(backendTakes(upload), `${member} = ${String(v).slice(0, 40)} is past the bound`).toBe(false);
      // The app makes it valid, changing that member alone, and the backend takes it.
      const valid = validUpload(upload);
      expect(valid.fixes.map((f) => f.member)).toEqual([member]);
      expect(backendTakes(valid.payload), `${member} = ${String(v).slice(0, 40)} made valid as ${String(valid.payload[member]).slice(0, 40)}`).toBe(true);
    }
  });

  it('the plan popup takes the largest plan the backend stores and refuses the next', () => {
    const largest = typedPlan(String(planMaxIn('GB')), 'GB');
    expect(largest).not.toBeNull();
    expect(backendTakes({ ...finished(), DUsage_SizeSet: largest!.mb })).toBe(true);
    expect(typedPlan(String(planMaxIn('GB') + 1), 'GB')).toBeNull();
    // The popup yields no figure here, so the gigabytes are converted by hand: 11 would become
    // 11264 MB.
    expect(backendTakes({ ...finished(), DUsage_SizeSet: (planMaxIn('GB') + 1) * 1024 })).toBe(false);
    // Seven digits of megabytes are all within.
    expect(backendTakes({ ...finished(), DUsage_SizeSet: typedPlan('9999999', 'MB')!.mb })).toBe(true);
  });

  it('the bill-day popup takes exactly the days the backend stores', () => {
    for (let day = -1; day <= 33; day++) {
      expect(billDayAccepted(String(day)), `day ${day}`).toBe(backendTakes({ ...finished(), DUsage_BillCy: day }));
    }
  });
});
