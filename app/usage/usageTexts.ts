import { BILL_DAY_RANGE, PLAN_MAX_MB } from '../../protocol/api';
import { toTwoDecimals } from '../record/scoring';
import { megabytesText } from './datausagestore';

/** One slice of the ring: its share and the label drawn on it. */
export interface Slice {
  value: number;
  label: string;
}

/** Shown until the first usage arrives. */
export const PLACEHOLDER_SLICES: readonly [Slice, Slice] = [{ value: 20, label: '20%' }, { value: 80, label: '80%' }];

/**
 * The ring of used against left, and the share used (rounded up). Past the plan the used slice
 * fills the ring; its labels then read "0%" and "100%", as they always have.
 */
export function usageSlices(planMb: number, usedMb: number): { slices: [Slice, Slice]; percent: number } {
  if (planMb <= 0) return { slices: [{ value: 100, label: ' ' }, { value: 0, label: ' ' }], percent: 0 };
  const a = Math.ceil((usedMb / planMb) * 100);
  const i = 100 - a;
  const slices: [Slice, Slice] = usedMb > planMb
    ? [{ value: a, label: '0%' }, { value: i, label: '100%' }]
    : [{ value: a, label: `${a}%` }, { value: i, label: `${i}%` }];
  return { slices, percent: a };
}

/** The plan button: "-" with no plan, gigabytes past 1024 MB, else megabytes as set (500.5 MB). */
export function planButtonText(planMb: number): string {
  if (planMb === 0) return '-';
  return planMb > 1024 ? `${toTwoDecimals(planMb / 1024)} GB` : `${planMb} MB`;
}

export type SizeUnit = 'MB' | 'GB';

/** What the plan input keeps of a keystroke: digits and one decimal point; no sign, no letters. */
export function planInputText(typed: string): string {
  const digitsAndPoints = typed.replace(/[^0-9.]/g, '');
  const point = digitsAndPoints.indexOf('.');
  return point < 0 ? digitsAndPoints : digitsAndPoints.slice(0, point + 1) + digitsAndPoints.slice(point + 1).replace(/\./g, '');
}

/** What the bill-day input keeps of a keystroke: digits only. */
export const billDayInputText = (typed: string): string => typed.replace(/[^0-9]/g, '');

/** The largest plan the popup takes in a unit: the bound the backend stores a plan within. */
export const planMaxIn = (unit: SizeUnit): number => (unit === 'GB' ? Math.floor(PLAN_MAX_MB / 1024) : PLAN_MAX_MB);

/** The range line under the plan input. */
export const planRangeText = (unit: SizeUnit): string => `มากกว่า 0 ถึง ${planMaxIn(unit).toLocaleString('en-US')} ${unit}`;

/** A typed plan past the largest one the backend stores. */
export function planTooLarge(raw: string, unit: SizeUnit): boolean {
  const v = parseFloat(raw);
  return v > 0 && (unit === 'GB' ? v * 1024 : v) > PLAN_MAX_MB;
}

/**
 * The plan typed into the popup, in megabytes, with the text the 80 % alert names it by; none
 * unless the text starts with a number greater than 0, and none past the largest plan.
 */
export function typedPlan(raw: string, unit: SizeUnit): { mb: number; text: string } | null {
  const v = parseFloat(raw);
  if (!(v > 0) || planTooLarge(raw, unit)) return null;
  return { mb: unit === 'GB' ? v * 1024 : v, text: `${raw} ${unit}` };
}

/** The range line under the bill-day input. */
export const BILL_DAY_RANGE_TEXT = `วันที่ ${BILL_DAY_RANGE.min} ถึง ${BILL_DAY_RANGE.max}`;

/** A bill day the popup may save: some text whose value is a day the backend stores. */
export function billDayAccepted(raw: string): boolean {
  const v = Number(raw);
  return raw !== '' && Number.isInteger(v) && v >= BILL_DAY_RANGE.min && v <= BILL_DAY_RANGE.max;
}

/** The red border: something typed that is not a day of the month. */
export const billDayFlagged = (raw: string): boolean => raw !== '' && !billDayAccepted(raw);

/** The day saved from an accepted text: its leading whole number. */
export const typedBillDay = (raw: string): number => parseInt(raw, 10);

export const TASK_FULL_BODY = 'ปริมาณการใช้งานอินเตอร์เน็ตของท่านหมดลงแล้ว';

/** What a background run posts for the share used, if anything. */
export function taskNotificationBody(percent: number | '', used: string, planMb: number): string | null {
  if (percent === '') return null;
  if (percent >= 100) return TASK_FULL_BODY;
  if (percent > 80) return `ขณะนี้ใช้งานอินเตอร์เน็ตไปแล้ว ${used} จาก ${megabytesText(planMb)}`;
  return null;
}
