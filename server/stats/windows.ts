/**
 * Time windows of the comparison answers. Each window is rolling and ends at the request:
 * the day is the 24 hours before it, the week the 7 days before it, the month the 30 days
 * before it. Tests are placed by the time the backend received them (`received_at`).
 */
export const DAY_MS = 24 * 60 * 60 * 1000;

export interface StatWindows {
  nowMs: number;
  dayFromMs: number;
  weekFromMs: number;
  monthFromMs: number;
}

export function statWindows(nowMs: number): StatWindows {
  return { nowMs, dayFromMs: nowMs - DAY_MS, weekFromMs: nowMs - 7 * DAY_MS, monthFromMs: nowMs - 30 * DAY_MS };
}

/** Billing days are calendar days in Thailand, which keeps UTC+7 all year. */
export const SERVICE_UTC_OFFSET_MS = 7 * 60 * 60 * 1000;

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();

/**
 * Start (local midnight, as ms since the epoch) of the billing cycle running at `nowMs`
 * for a plan that renews on day `billdate` of each month. In a month too short for that
 * day the cycle starts on its last day, as carriers bill the 31st in April on the 30th.
 */
export function billingCycleStartMs(nowMs: number, billdate: number): number {
  const local = new Date(nowMs + SERVICE_UTC_OFFSET_MS);
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth();
  const startIn = (y: number, m: number) => {
    const first = new Date(Date.UTC(y, m, 1));
    const day = Math.min(billdate, daysInMonth(first.getUTCFullYear(), first.getUTCMonth()));
    return Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), day) - SERVICE_UTC_OFFSET_MS;
  };
  const thisMonth = startIn(year, month);
  return thisMonth <= nowMs ? thisMonth : startIn(year, month - 1);
}
