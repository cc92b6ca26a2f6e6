import { sql } from 'kysely';
import type { Db } from '../db';
import { meanOf, measurableSpeeds } from './means';
import { labelPendingOperators } from './operatorLabels';
import { OPERATORS, type Operator } from './operators';
import type { Technology } from './requests';
import { inScope, scopeIsEmpty, type Scope } from './scope';
import { statWindows } from './windows';

/** Mean download (ADl…) and upload (AUl…) speeds of the three windows; the month keys have a capital L. */
export interface WindowSpeeds {
  ADLMonth: number;
  ADlDay: number;
  ADlWeek: number;
  AULMonth: number;
  AUlDay: number;
  AUlWeek: number;
}

export interface OperatorSpeeds {
  DCarrier: Operator;
  downloadAvg: number;
  uploadAvg: number;
}

export interface CompareAnswer {
  YOU: WindowSpeeds;
  ALL: WindowSpeeds;
  ADlGlobal: number;
  ListDay: OperatorSpeeds[];
  ListWeek: OperatorSpeeds[];
  ListMonth: OperatorSpeeds[];
}

type WindowName = 'day' | 'week' | 'month';

/** Count and speed sums of a group of tests (PostgreSQL answers counts as text). */
interface Sums {
  n: unknown;
  dl: unknown;
  ul: unknown;
}

const NONE: Sums = { n: 0, dl: 0, ul: 0 };

const sumColumns = [
  sql<unknown>`count(*)`.as('n'),
  sql<unknown>`sum(${sql.ref('downloadAvg')})`.as('dl'),
  sql<unknown>`sum(${sql.ref('uploadAvg')})`.as('ul'),
];

function total(groups: Sums[]): Sums {
  return groups.reduce<Sums>((t, g) => ({ n: Number(t.n) + Number(g.n), dl: Number(t.dl) + Number(g.dl ?? 0), ul: Number(t.ul) + Number(g.ul ?? 0) }), NONE);
}

function windowSpeeds(s: Record<WindowName, Sums>): WindowSpeeds {
  return {
    ADLMonth: meanOf(s.month.dl, s.month.n),
    ADlDay: meanOf(s.day.dl, s.day.n),
    ADlWeek: meanOf(s.week.dl, s.week.n),
    AULMonth: meanOf(s.month.ul, s.month.n),
    AUlDay: meanOf(s.day.ul, s.day.n),
    AUlWeek: meanOf(s.week.ul, s.week.n),
  };
}

/**
 * The comparison figures for one technology: the scope's own tests (YOU), every test (ALL,
 * and its month mean as ADlGlobal) and each operator's tests, over the day, week and month up
 * to `nowMs`. A window without tests answers 0, and every operator is listed in every window,
 * so that no bar keeps the figure of another window.
 */
export async function compareAnswer(db: Db, scope: Scope, technology: Technology, nowMs: number): Promise<CompareAnswer> {
  const w = statWindows(nowMs);
  // The windows nest, so each test is read once: the day, then the rest of the week, then the
  // rest of the month, each a simple range read; window n adds up parts 0..n.
  const parts: Array<[fromMs: number, untilMs: number]> = [[w.dayFromMs, w.nowMs + 1], [w.weekFromMs, w.dayFromMs], [w.monthFromMs, w.weekFromMs]];
  const between = (fromMs: number, untilMs: number) => db.selectFrom('speedtests').select(sumColumns)
    .where('received_at', '>=', fromMs)
    .where('received_at', '<', untilMs)
    .where(measurableSpeeds);

  await labelPendingOperators(db);
  const ownParts: Sums[] = [];
  const operatorParts: Array<Map<string, Sums>> = [];
  for (const [fromMs, untilMs] of parts) {
    // Grouped by technology rather than filtered on it, so that the scope's index is used and
    // not the technology's, which would read every test of the part.
    const ownRows = scopeIsEmpty(scope) ? []
      : await between(fromMs, untilMs).select('CEType').where((eb) => inScope(eb, scope)).groupBy('CEType').execute();
    ownParts.push(ownRows.find((row) => row.CEType === technology) ?? NONE);
    const operatorRows = await between(fromMs, untilMs).select('operator')
      .where('CEType', '=', technology)
      .where('operator', 'in', [...OPERATORS, ''])
      .groupBy('operator')
      .execute();
    operatorParts.push(new Map(operatorRows.map((row) => [row.operator ?? '', row])));
  }

  const upTo = { day: 1, week: 2, month: 3 } as const;
  const perWindow = (sumsOf: (part: number) => Sums): Record<WindowName, Sums> => {
    const upToPart = (n: number) => total(parts.slice(0, n).map((_, i) => sumsOf(i)));
    return { day: upToPart(upTo.day), week: upToPart(upTo.week), month: upToPart(upTo.month) };
  };
  const ALL = windowSpeeds(perWindow((i) => total([...operatorParts[i].values()])));
  const operators = OPERATORS.map((operator) => [operator, perWindow((i) => operatorParts[i].get(operator) ?? NONE)] as const);
  const list = (name: WindowName): OperatorSpeeds[] => operators.map(([operator, s]) =>
    ({ DCarrier: operator, downloadAvg: meanOf(s[name].dl, s[name].n), uploadAvg: meanOf(s[name].ul, s[name].n) }));
  return {
    YOU: windowSpeeds(perWindow((i) => ownParts[i])),
    ALL,
    ADlGlobal: ALL.ADLMonth,
    ListDay: list('day'),
    ListWeek: list('week'),
    ListMonth: list('month'),
  };
}
