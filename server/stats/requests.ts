/*
 * Turns the bodies of comparison, FUP and history requests into typed objects, or throws
 * BadRequest at the first member that doesn't fit. Each reader has `members` confirm that the body
 * is an object, then takes its texts through `text`. The result is a new object with just the
 * members named there, so anything else the caller sent is dropped.
 */
import { LOOKUP_TEXT_MAX } from '../../protocol/api';
import { isRecord } from '../../protocol/guards';
import { BadRequest } from '../httpErrors';

export type Technology = '4g' | '3g' | '2g';

export interface CompareRequest {
  DUDID: string;
  CEType: Technology;
  email?: string;
}

export interface FupRequest {
  DUDID: string;
  email?: string;
  /** Day of the month on which the plan renews, 1..31. */
  billdate: number;
}

export interface HistoryRequest {
  DUDID: string;
  email?: string;
}

const MAX_TEXT = LOOKUP_TEXT_MAX;

function members(request: unknown): Record<string, unknown> {
  if (!isRecord(request)) throw new BadRequest('request is not an object');
  return request;
}

/**
 * The overloads let a required member come back as a plain string, without a check for undefined
 * at the call.
 */
function text(m: Record<string, unknown>, key: string, required: true): string;
function text(m: Record<string, unknown>, key: string, required: boolean): string | undefined;
function text(m: Record<string, unknown>, key: string, required: boolean): string | undefined {
  const value = m[key];
  // Null counts as absent, like undefined, but an empty text does not: it passes even where the
  // member is required.
  if (value === undefined || value === null) {
    if (required) throw new BadRequest(`${key} is missing`);
    return undefined;
  }
  if (typeof value !== 'string') throw new BadRequest(`${key} is not a text`);
  if (value.length > MAX_TEXT) throw new BadRequest(`${key} is too long`);
  return value;
}

/** The phone's generation as the app maps it: anything but 3g and 2g is compared as 4g. */
export function technologyOf(raw: string | undefined): Technology {
  return raw === '3g' || raw === '2g' ? raw : '4g';
}

export function readCompareRequest(request: unknown): CompareRequest {
  const m = members(request);
  // Checked but not returned: a carrier that is not a text, or is too long, still refuses the
  // request.
  text(m, 'd_carrier', false);
  return { DUDID: text(m, 'DUDID', true), CEType: technologyOf(text(m, 'CEType', false)), email: text(m, 'email', false) };
}

export function readFupRequest(request: unknown): FupRequest {
  const m = members(request);
  const raw = m.billdate;
  // Accepts the day as a number or as text, so "15" gives 15. Blank text stays a string and is
  // refused below, as are "abc" (NaN), 15.5 and 32.
  const billdate = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof billdate !== 'number' || !Number.isInteger(billdate) || billdate < 1 || billdate > 31) {
    throw new BadRequest('billdate is not a day of the month');
  }
  return { DUDID: text(m, 'DUDID', true), email: text(m, 'email', false), billdate };
}

export function readHistoryRequest(request: unknown): HistoryRequest {
  const m = members(request);
  text(m, 'd_carrier', false);
  return { DUDID: text(m, 'DUDID', true), email: text(m, 'email', false) };
}
