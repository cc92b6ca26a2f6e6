import type { Operator } from './operators';
import { OPERATORS } from './operators';
import type { Technology } from '../../protocol/api';
import { catchUpRollups } from './rollups';
import { operatorSums, scopeSums, type StatsDb } from './rollupReads';
import { DAY, GRAINS } from './rollupSql';
import { scopeIsEmpty, type Scope } from './scope';
import { piecesOf } from './spans';
import { meanMbps, NO_TESTS, sumAll, type Sums } from './sums';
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

export type WindowName = 'day' | 'week' | 'month';
export const WINDOW_NAMES: readonly WindowName[] = ['day', 'week', 'month'];

/** Each window as [from, until) in ms: the windows end at the request, which they include. */
export function windowRanges(nowMs: number): Record<WindowName, [number, number]> {
  const w = statWindows(nowMs);
  return { day: [w.dayFromMs, nowMs + 1], week: [w.weekFromMs, nowMs + 1], month: [w.monthFromMs, nowMs + 1] };
}

function windowSpeeds(s: Record<WindowName, Sums>): WindowSpeeds {
  return {
    ADLMonth: meanMbps(s.month.dl, s.month.n),
    ADlDay: meanMbps(s.day.dl, s.day.n),
    ADlWeek: meanMbps(s.week.dl, s.week.n),
    AULMonth: meanMbps(s.month.ul, s.month.n),
    AUlDay: meanMbps(s.day.ul, s.day.n),
    AUlWeek: meanMbps(s.week.ul, s.week.n),
  };
}

/**
 * The answer from the sums of each window: the scope's (YOU) and each operator's, '' for tests
 * of no operator, which count in ALL only. A window without tests answers 0, and every operator
 * is listed in every window, so that no bar keeps the figure of another window.
 */
export function answerOfSums(own: Record<WindowName, Sums>, byOperator: Record<WindowName, Map<string, Sums>>): CompareAnswer {
  const all = { day: sumAll(byOperator.day.values()), week: sumAll(byOperator.week.values()), month: sumAll(byOperator.month.values()) };
  const ALL = windowSpeeds(all);
  const list = (name: WindowName): OperatorSpeeds[] => OPERATORS.map((operator) => {
    const s = byOperator[name].get(operator) ?? NO_TESTS;
    return { DCarrier: operator, downloadAvg: meanMbps(s.dl, s.n), uploadAvg: meanMbps(s.ul, s.n) };
  });
  return { YOU: windowSpeeds(own), ALL, ADlGlobal: ALL.ADLMonth, ListDay: list('day'), ListWeek: list('week'), ListMonth: list('month') };
}

/**
 * The comparison figures for one technology over the day, week and month up to `nowMs`, read
 * from the roll-ups: whole days, hours and minutes from their sums, and only the minutes cut by
 * a window's edge from the tests themselves. The scope's own figures take whole days from its
 * roll-up and the rest from its tests, few whatever the size of the table.
 */
export async function compareAnswer(stats: StatsDb, scope: Scope, technology: Technology, nowMs: number): Promise<CompareAnswer> {
  await catchUpRollups(stats.db, stats.dialect);
  const ranges = windowRanges(nowMs);
  const sumsOf = async (name: WindowName) => {
    const [from, until] = ranges[name];
    const [operators, own] = await Promise.all([
      operatorSums(stats, technology, piecesOf(from, until, GRAINS)),
      scopeIsEmpty(scope) ? new Map<number, Sums>()
        : scopeSums(stats, scope, piecesOf(from, until, [DAY]), { technology, byFub: false }),
    ]);
    return { operators, own: own.get(0) ?? NO_TESTS };
  };
  const [day, week, month] = await Promise.all(WINDOW_NAMES.map(sumsOf));
  return answerOfSums({ day: day.own, week: week.own, month: month.own }, { day: day.operators, week: week.operators, month: month.operators });
}
