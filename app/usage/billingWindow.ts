import type { UsageWindow } from '../platform/datausage';

/**
 * The current billing cycle up to `now`, in local time. A start day still to come this month
 * means the cycle began in the month before, at midnight exactly; one already reached means it
 * began this month, one second past midnight. Day numbers run over month ends as the calendar
 * does: 31 April is 1 May, and day 0 is the last day of the month before.
 */
export function billingWindow(billDay: number, now: Date): UsageWindow {
  const today = now.getDate();
  const startDay = billDay > 0 ? billDay : 0;
  const start = startDay <= today
    ? new Date(now.getFullYear(), now.getMonth(), startDay, 0, 0, 1, 0)
    : new Date(now.getFullYear(), now.getMonth() - 1, startDay, 0, 0, 0, 0);
  return { startDate: start.getTime(), endDate: now.getTime() };
}
