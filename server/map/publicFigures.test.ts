/*
 * Checks `publicFigures` on hand-made sums, without a database: which provinces and operators are
 * answered, how small groups are folded together, and when a mean score is withheld. `tests`
 * multiplies per-test values up into sums, `answer` runs the function over a fixed span, and
 * `listed` cuts the result down to codes and counts for the table of cases. One test walks through
 * every mix of four small groups instead of picked examples.
 */
import { describe, expect, it } from 'vitest';
import type { ProvinceOperatorSums } from './provinceTotals';
import { publicFigures } from './publicFigures';

/**
 * The function only copies the span into its answer as ISO strings; it does not filter the totals
 * by it.
 */
const SPAN = { fromMs: Date.UTC(2026, 0, 1), untilMs: Date.UTC(2026, 0, 30) };

/** `n` tests of one operator in one province, each with the given speeds and score. */
const tests = (province: string, operator: string, n: number, dl = 10, ul = 2, score: number | null = 4): ProvinceOperatorSums =>
  ({ province, operator, n, dl: dl * n, ul: ul * n, scored: score === null ? 0 : n, score: score === null ? 0 : score * n });

const answer = (totals: ProvinceOperatorSums[], minTests = 5) => publicFigures({ ...SPAN, totals }, minTests);
const listed = (totals: ProvinceOperatorSums[], minTests = 5) =>
  answer(totals, minTests).provinces.map((p) => [p.code, p.tests, p.operators.map((o) => `${o.operator}:${o.tests}`)]);

describe('public figures', () => {
  it('answers each province by its capital with the means of its tests', () => {
    // The means are weighted by tests, not averaged per operator: download (3 × 30 + 2 × 10) / 5 =
    // 22, upload (3 × 6 + 2 × 1) / 5 = 4, score (3 × 4.2 + 2 × 3.1) / 5 = 3.76.
    const a = answer([tests('50', 'ais', 3, 30, 6, 4.2), tests('50', 'dtac', 2, 10, 1, 3.1)], 5);
    expect(a).toEqual({
      from: '2026-01-01T00:00:00.000Z', until: '2026-01-30T00:00:00.000Z', minTests: 5,
      provinces: [{
        code: '50', name: 'เชียงใหม่', lat: 18.7883, long: 98.9853,
        tests: 5, downloadAvg: 22, uploadAvg: 4, mos: 3.76,
        // Neither operator has 5 tests of its own: the province is answered whole.
        operators: [],
      }],
    });
  });

  // How folding runs with 9, 6 and 2 tests: the 2 left over are more than 0 but under 5, so the
  // smallest listed operator, with 6, joins them and 'other' has 8. With 5 and 1, the only listed
  // operator is folded too, and the list ends empty.
  it.each([
    { case: 'a province under the minimum is left out, the others in order of code',
      totals: [tests('90', 'ais', 5), tests('10', 'true', 1), tests('10', '', 3), tests('20', 'cat', 4)],
      expected: [['90', 5, ['ais:5']]] },
    { case: 'operators with enough tests are listed in the comparison\'s order, the rest under other',
      totals: [tests('10', 'true', 6), tests('10', 'ais', 7), tests('10', '', 5)],
      expected: [['10', 18, ['ais:7', 'true:6', 'other:5']]] },
    { case: 'operators under the minimum join the rest',
      totals: [tests('10', 'ais', 9), tests('10', 'dtac', 3), tests('10', 'tot', 2)],
      expected: [['10', 14, ['ais:9', 'other:5']]] },
    { case: 'a rest too small to answer takes the smallest listed operator with it',
      totals: [tests('10', 'ais', 9), tests('10', 'dtac', 6), tests('10', 'cat', 2)],
      expected: [['10', 17, ['ais:9', 'other:8']]] },
    { case: 'until nothing is listed, when no pair of groups is safe',
      totals: [tests('10', 'ais', 5), tests('10', 'cat', 1)],
      expected: [['10', 6, []]] },
    { case: 'one operator with every test is listed alone',
      totals: [tests('10', 'dtac', 5)],
      expected: [['10', 5, ['dtac:5']]] },
    { case: 'a minimum of 1 lists everything',
      totals: [tests('10', 'dtac', 1), tests('10', '', 1)],
      minTests: 1, expected: [['10', 2, ['dtac:1', 'other:1']]] },
  ])('$case', ({ totals, minTests, expected }) => {
    // A case without `minTests` passes undefined, which selects the default of 5 in `listed`.
    expect(listed(totals, minTests)).toEqual(expected);
  });

  it('never lets a group under the minimum be worked out from what is answered', () => {
    // Every mix of up to three operators and the unnamed rest with 0..7 tests.
    for (let mix = 0; mix < 8 ** 4; mix++) {
      // Reads `mix` as four digits in base 8, lowest first: 83 = 1 × 64 + 2 × 8 + 3 gives the
      // counts [3, 2, 1, 0].
      const counts = [0, 1, 2, 3].map((i) => Math.floor(mix / 8 ** i) % 8);
      const totals = ['ais', 'dtac', 'true', ''].map((o, i) => tests('10', o, counts[i])).filter((t) => t.n > 0);
      const [p] = answer(totals).provinces;
      // No province in the answer is right only when all four counts add up to less than 5.
      if (!p) { expect(counts.reduce((a, b) => a + b, 0)).toBeLessThan(5); continue; }
      // 'other' is counted in as well, so whenever anything is listed the groups must add up to
      // the whole province. Counts of 6, 3, 0 and 1 leave a rest of 4, which takes in the 6, and
      // nothing is listed.
      const shown = p.operators.reduce((n, o) => n + o.tests, 0);
      for (const o of p.operators) expect(o.tests).toBeGreaterThanOrEqual(5);
      // What the listed groups leave of the province is either nothing or itself at the minimum.
      if (p.operators.length > 0) expect(p.tests - shown).toBe(0);
    }
  });

  it('answers a mean score only over at least the minimum of scored tests', () => {
    // Two entries of the same operator are added together. It then has 10 tests but only 4 with a
    // score, so its speeds are answered and its score is null. The province has 10 scored tests:
    // (4 × 3.5 + 6 × 4.5) / 10 = 4.1.
    const [p] = answer([tests('10', 'ais', 6, 10, 2, null), tests('10', 'ais', 4, 10, 2, 3.5), tests('10', '', 6, 20, 4, 4.5)]).provinces;
    expect(p.mos).toBe(4.1);
    expect(p.operators).toEqual([
      { operator: 'ais', tests: 10, downloadAvg: 10, uploadAvg: 2, mos: null },
      { operator: 'other', tests: 6, downloadAvg: 20, uploadAvg: 4, mos: 4.5 },
    ]);
  });

  it('answers nothing finer than a province and nothing about a device or a person', () => {
    const a = answer([tests('83', 'ais', 5), tests('83', 'true', 5)]);
    const keys = new Set<string>();
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') for (const [k, inner] of Object.entries(v)) { keys.add(k); walk(inner); }
    };
    walk(a);
    // The exact set of field names at every depth, so a field added to the answer fails here until
    // it is listed on purpose.
    expect([...keys].sort()).toEqual(['code', 'downloadAvg', 'from', 'lat', 'long', 'minTests', 'mos', 'name', 'operator', 'operators',
      'provinces', 'tests', 'until', 'uploadAvg'].sort());
  });
});
