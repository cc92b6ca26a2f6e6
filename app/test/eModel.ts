/**
 * Voice quality from connect delay and loss: the E-model of ITU-T G.107 with a simplified
 * delay impairment. Pure functions; the VoIP stage feeds them the probe's figures.
 */

/** One-way delays above this many ms cost the extra 0.11 per ms. */
export const DELAY_KNEE_MS = 177.3;
/** R with no impairment at all. */
export const R_BASE = 93.2;

/** Half the mean connect time, ms; 0 when there is no usable mean. */
export function oneWayDelayMs(avgConnectMs: number | undefined): number {
  return typeof avgConnectMs === 'number' && avgConnectMs > 0 ? avgConnectMs / 2 : 0;
}

/** Id, from the one-way delay in ms. */
export function delayImpairment(delayMs: number): number {
  return 0.024 * delayMs + (delayMs > DELAY_KNEE_MS ? 0.11 * (delayMs - DELAY_KNEE_MS) : 0);
}

/** Ie, from the loss in percent (0 to 100). */
export function lossImpairment(lossPercent: number): number {
  return 18.3442 * Math.log(1 + 1.54894 * lossPercent) + 1.31953;
}

/** Score 1 to 4.5 from the rating factor R. */
export function mosFromRating(r: number): number {
  if (r > 100) return 4.5;
  if (r < 0) return 1;
  return 1 + 0.035 * r + r * (r - 60) * (100 - r) * 7e-6;
}

export interface VoipRating {
  delayMs: number;
  Id: number;
  Ie: number;
  R: number;
  /** Unrounded. */
  score: number;
}

/** The whole chain from the probe's mean connect time (ms) and loss (percent). */
export function rateVoip(avgConnectMs: number | undefined, lossPercent: number): VoipRating {
  const delayMs = oneWayDelayMs(avgConnectMs);
  const Id = delayImpairment(delayMs);
  const Ie = lossImpairment(lossPercent);
  const R = R_BASE - Id - Ie;
  return { delayMs, Id, Ie, R, score: mosFromRating(R) };
}
