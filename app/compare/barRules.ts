import { readDecimal } from '../record/scoring';

/** The speed a bar is labelled with: a number as it is, or a text the caller has already written. */
export type SpeedFigure = number | string;

/** Room the horizontal bars keep free at their right end, px. */
export const SPEED_BAR_INSET = 25;
/** How long a bar takes to reach a new length, ms. */
export const BAR_ANIMATION_MS = 300;

/** A percentage as a bar draws it: 0..100; a figure that is not a number draws nothing. */
export function clampPercent(p: number): number {
  if (Number.isNaN(p) || p < 0) return 0;
  return p > 100 ? 100 : p;
}

/**
 * Length of a bar's filled part for a percentage, given the laid-out extent and what the bar
 * keeps free of it; never negative, also for a bar narrower than that inset.
 */
export function filledLength(extent: number, p: number, inset = 0): number {
  return Math.max(extent - inset, 0) * clampPercent(p) / 100;
}

/** Where the marker stands from the bar's left end, or null when it is not drawn (not laid out, or at 0). */
export function markerOffset(width: number, p: number): number | null {
  const x = filledLength(width, p, SPEED_BAR_INSET);
  return x > 0 ? x : null;
}

/** A speed for a bar's text: shown unchanged, and "-" for one that is not a number (never "NaN"). */
export function speedLabel(speed: SpeedFigure): string {
  if (typeof speed === 'number') return Number.isFinite(speed) ? String(speed) : '-';
  return Number.isFinite(readDecimal(speed)) ? speed : '-';
}
