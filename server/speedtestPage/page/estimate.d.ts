// Types of estimate.js, a browser module that the backend's tests import too.
export interface Point {
  t: number;
  bytes: number;
}
export interface RateEstimate {
  bitsPerSecond: number;
  windowStartMs: number;
  windowMs: number;
  windowBytes: number;
  warm: boolean;
}
export const BIN_COUNT: number;
export const WARM_SHARE: number;
export const ENVELOPE_TOLERANCE: number;
export function bytesAt(curve: Point[], t: number): number;
export function estimateRate(curve: Point[]): RateEstimate;
export function envelopeRate(curve: Point[], from: number, to: number): number;
export function sumCurves(curves: Point[][]): Point[];
export function summarizePings(rtts: number[], skip?: number): { pingMs: number; jitterMs: number };
export function formatFigure(x: number): string;
export const MIN_WINDOW_MS: number;
export const STABLE_SHARE: number;
export const LIVE_SHARE: number;
export const RECENT_SHARE: number;
export function settling(): { add(at: number, e: RateEstimate, curve: Point[]): { live: boolean; stable: boolean } };
