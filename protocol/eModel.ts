/**
 * Voice quality from connect delay and loss: the E-model of ITU-T G.107 with a simplified
 * delay impairment. Pure functions, shared by the app's VoIP stage and the backend page that
 * explains the score.
 */

/** One-way delays above this many ms cost the extra 0.11 per ms. */
export const DELAY_KNEE_MS = 177.3;
/** R with no impairment at all. */
export const R_BASE = 93.2;

/** Id = perMs · d + (d > knee ? perMsPastKnee · (d − knee) : 0), d the one-way delay in ms. */
export const DELAY_IMPAIRMENT = { perMs: 0.024, kneeMs: DELAY_KNEE_MS, perMsPastKnee: 0.11 } as const;
/** Ie = weight · ln(1 + lossFactor · loss%) + floor. */
export const LOSS_IMPAIRMENT = { weight: 18.3442, lossFactor: 1.54894, floor: 1.31953 } as const;
/** MOS = 1 + linear · R + R · (R − 60) · (100 − R) · cubic for R in 0..100; 4.5 above, 1 below. */
export const RATING_TO_MOS = { linear: 0.035, cubic: 7e-6, bestRating: 100 } as const;

/** Half the mean connect time, ms; 0 when there is no usable mean. */
export function oneWayDelayMs(avgConnectMs: number | undefined): number {
  return typeof avgConnectMs === 'number' && avgConnectMs > 0 ? avgConnectMs / 2 : 0;
}

/** Id, from the one-way delay in ms. */
export function delayImpairment(delayMs: number): number {
  const { perMs, kneeMs, perMsPastKnee } = DELAY_IMPAIRMENT;
  return perMs * delayMs + (delayMs > kneeMs ? perMsPastKnee * (delayMs - kneeMs) : 0);
}

/** Ie, from the loss in percent (0 to 100). */
export function lossImpairment(lossPercent: number): number {
  const { weight, lossFactor, floor } = LOSS_IMPAIRMENT;
  return weight * Math.log(1 + lossFactor * lossPercent) + floor;
}

/** Score 1 to 4.5 from the rating factor R. */
export function mosFromRating(r: number): number {
  const { linear, cubic, bestRating } = RATING_TO_MOS;
  if (r > bestRating) return 4.5;
  if (r < 0) return 1;
  return 1 + linear * r + r * (r - 60) * (bestRating - r) * cubic;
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
