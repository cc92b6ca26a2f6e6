import { PROVINCES } from '../../protocol/provinces';
import { roundSpeed } from '../stats/means';
import { OPERATORS, type Operator } from '../stats/operators';
import type { MapTotals, Sums } from './provinceTotals';

/** Means of a group of tests: Mb/s and the overall score with two decimals. */
export interface Figures {
  tests: number;
  downloadAvg: number;
  uploadAvg: number;
  /** null when fewer than the minimum of the group's tests have an overall score. */
  mos: number | null;
}

/** One operator's tests in a province; 'other' is every test not listed under an operator of its own. */
export interface OperatorFigures extends Figures {
  operator: Operator | 'other';
}

/** A province by its capital; nothing finer than the province is ever answered. */
export interface ProvinceFigures extends Figures {
  code: string;
  name: string;
  lat: number;
  long: number;
  operators: OperatorFigures[];
}

export interface MapAnswer {
  /** ISO 8601: the tests received in this span. */
  from: string;
  until: string;
  minTests: number;
  provinces: ProvinceFigures[];
}

const NONE: Sums = { n: 0, dl: 0, ul: 0, scored: 0, score: 0 };
const add = (a: Sums, b: Sums): Sums => ({ n: a.n + b.n, dl: a.dl + b.dl, ul: a.ul + b.ul, scored: a.scored + b.scored, score: a.score + b.score });
const minus = (a: Sums, b: Sums): Sums => ({ n: a.n - b.n, dl: a.dl - b.dl, ul: a.ul - b.ul, scored: a.scored - b.scored, score: a.score - b.score });

function figures(s: Sums, minTests: number): Figures {
  const mean = (sum: number, n: number) => Math.max(0, roundSpeed(sum / n));
  return {
    tests: s.n,
    downloadAvg: mean(s.dl, s.n),
    uploadAvg: mean(s.ul, s.n),
    mos: s.scored >= minTests ? mean(s.score, s.scored) : null,
  };
}

/**
 * Operators listed on their own: those with at least `minTests` tests, leaving the rest (the
 * province's total minus the listed ones, which anyone can work out) at 0 or at least
 * `minTests` tests too, by folding the smallest listed operators into it until it is.
 */
function listedOperators(byOperator: ReadonlyMap<Operator, Sums>, rest: Sums, minTests: number): Operator[] {
  const testsOf = (o: Operator) => byOperator.get(o)?.n ?? 0;
  const listed = OPERATORS.filter((o) => testsOf(o) >= minTests);
  let restN = rest.n + OPERATORS.filter((o) => !listed.includes(o)).reduce((n, o) => n + testsOf(o), 0);
  while (restN > 0 && restN < minTests && listed.length > 0) {
    const smallest = listed.reduce((a, b) => (testsOf(b) < testsOf(a) ? b : a));
    listed.splice(listed.indexOf(smallest), 1);
    restN += testsOf(smallest);
  }
  return listed;
}

/**
 * The public answer: provinces with at least `minTests` tests, in order of code, each with its
 * operators in the order the comparison lists them and the rest under 'other'. Every mean
 * answered is over at least `minTests` tests, so no one test can be read back from it.
 */
export function publicFigures({ fromMs, untilMs, totals }: MapTotals, minTests: number): MapAnswer {
  const provinces: ProvinceFigures[] = [];
  for (const p of PROVINCES) {
    const own = totals.filter((t) => t.province === p.code);
    const total = own.reduce<Sums>(add, NONE);
    if (total.n < minTests) continue;
    const byOperator = new Map<Operator, Sums>();
    let unnamed = NONE;
    for (const t of own) {
      const operator = OPERATORS.find((o) => o === t.operator);
      if (operator) byOperator.set(operator, add(byOperator.get(operator) ?? NONE, t));
      else unnamed = add(unnamed, t);
    }
    const listed = listedOperators(byOperator, unnamed, minTests);
    // Every listed operator has sums of its own.
    const sumsOf = (o: Operator) => byOperator.get(o) ?? NONE;
    const operators: OperatorFigures[] = listed.map((operator) => ({ operator, ...figures(sumsOf(operator), minTests) }));
    const rest = listed.reduce((r, o) => minus(r, sumsOf(o)), total);
    // With no operator listed, the rest is the province itself.
    if (listed.length > 0 && rest.n > 0) operators.push({ operator: 'other', ...figures(rest, minTests) });
    provinces.push({ code: p.code, name: p.name, lat: p.lat, long: p.long, ...figures(total, minTests), operators });
  }
  return { from: new Date(fromMs).toISOString(), until: new Date(untilMs).toISOString(), minTests, provinces };
}
