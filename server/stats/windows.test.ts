/*
 * Pins down the start of a billing cycle and the three rolling windows with fixed dates, so the
 * results depend neither on the clock nor on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { billingCycleStartMs, statWindows } from './windows';

const bangkok = (local: string) => Date.parse(`${local}+07:00`);

describe('billingCycleStartMs', () => {
  // Covers the instant of renewal, the second before it, short months and the turn of the year.
  // For 1 March 2024 and day 30, 30 March is still ahead, so the cycle began in February, on
  // min(30, 29) = 29.
  it.each<[string, number, string]>([
    ['2024-05-20T10:00:00', 15, '2024-05-15T00:00:00'],
    ['2024-05-10T10:00:00', 15, '2024-04-15T00:00:00'],
    ['2024-05-15T00:00:00', 15, '2024-05-15T00:00:00'],
    ['2024-05-14T23:59:59', 15, '2024-04-15T00:00:00'],
    ['2024-05-01T00:30:00', 1, '2024-05-01T00:00:00'],
    ['2024-04-30T12:00:00', 31, '2024-04-30T00:00:00'],
    ['2024-04-29T12:00:00', 31, '2024-03-31T00:00:00'],
    ['2024-03-01T08:00:00', 30, '2024-02-29T00:00:00'],
    ['2023-03-01T08:00:00', 30, '2023-02-28T00:00:00'],
    ['2024-01-05T08:00:00', 10, '2023-12-10T00:00:00'],
  ])('at %s with billing day %d the cycle began %s (Bangkok time)', (now, billdate, start) => {
    // Compared as ISO text, so that a failure shows dates and not milliseconds.
    expect(new Date(billingCycleStartMs(bangkok(now), billdate)).toISOString()).toBe(new Date(bangkok(start)).toISOString());
  });

  it('counts days in Bangkok, not in UTC', () => {
    // 18:00 UTC on the 14th is already 01:00 on the 15th in Bangkok.
    expect(billingCycleStartMs(Date.parse('2024-05-14T18:00:00Z'), 15)).toBe(Date.parse('2024-05-14T17:00:00Z'));
  });
});

it('windows are the 24 hours, 7 days and 30 days before the request', () => {
  const now = Date.parse('2024-05-20T10:00:00Z');
  expect(statWindows(now)).toEqual({
    nowMs: now,
    dayFromMs: Date.parse('2024-05-19T10:00:00Z'),
    weekFromMs: Date.parse('2024-05-13T10:00:00Z'),
    monthFromMs: Date.parse('2024-04-20T10:00:00Z'),
  });
});
