// Types of estimate.js, a browser module that the backend's tests import too.
export interface Point {
  t: number;
  bytes: number;
}
export interface IdleSpan {
  from: number;
  to: number;
  /**
   * Never more than to - from: a 40 ms span whose following 40 ms are also checked, with bytes
   * worth 50 ms at the given rate, counts 30 ms.
   */
  idleMs: number;
}
export interface RateEstimate {
  bitsPerSecond: number;
  windowStartMs: number;
  /**
   * Idle time is already subtracted, so windowStartMs + windowMs can fall short of the curve's
   * end.
   */
  windowMs: number;
  windowBytes: number;
  warm: boolean;
  idle: IdleSpan[];
  touchMs: [number, number];
}
export const BIN_COUNT: number;
export const WARM_SHARE: number;
export const ENVELOPE_TOLERANCE: number;
export const MIN_IDLE_MS: number;
export function bytesAt(curve: Point[], t: number): number;
export function estimateRate(curve: Point[], streams?: Point[][], o?: { roundTripMs?: number; senderStalls?: Array<[number, number]>; levelNotBeforeMs?: number }): RateEstimate;
export function idleSpans(curve: Point[], streams: Point[][], from: number, to: number, bytesPerMs: number, roundTripMs?: number, allowed?: Array<[number, number]>): IdleSpan[];
export function idleBefore(idle: IdleSpan[], t: number): number;
export function sumCurves(curves: Point[][]): Point[];
/**
 * Samples are skipped only when more than skip + 1 exist: at the default 2, three are all used,
 * four leave two.
 */
export function summarizePings(rtts: number[], skip?: number): { pingMs: number; jitterMs: number };
export function combinePings(series: number[][]): { pingMs: number; jitterMs: number };
export function summarizeLoaded(rtts: number[]): { medianMs: number | null; p90Ms: number | null };
export function formatFigure(x: number): string;
export const MIN_WINDOW_MS: number;
export const FLOOR_WINDOW_MS: number;
export const MIN_WINDOW_BYTES: number;
export const STABLE_SHARE: number;
export const LIVE_SHARE: number;
export const RECENT_SHARE: number;
export const PLAN_SHARE: number;
/**
 * With 10,000,000 bytes left at 100 Mbit/s, 0.7 of them last 560 ms, which undercuts the wanted
 * 1000 ms.
 */
export function windowFor(bytesLeft: number, bitsPerSecond: number, minBytes?: number): number;
/**
 * Holds its own history, so each direction needs a fresh one; both flags stay false until the
 * first estimate is a horizon old.
 */
export function settling(bytesLeft?: () => number, minWindowBytes?: number): { add(at: number, e: RateEstimate, curve: Point[]): { live: boolean; stable: boolean } };
