/**
 * The MOS formulas: pure, shared by the app that scores a test and the backend page that
 * explains the scores, so both always show the same numbers.
 */
/** Score as the record holds it: the number 0 before scoring, then two-decimal text (or a clamped number). */
export type MosValue = number | string;

export const MOS_MIN = 1;
export const MOS_MAX = 4.5;

/**
 * Rounds to two decimals on the exact value of the double, a tie going to the larger
 * neighbour, and writes exactly two digits after the point ("NaN" for not-a-number).
 * Works on the binary expansion so that 3.8249999… stays 3.82 and 1.005 (stored just
 * below) stays 1.00. Matches `toFixed(2)` for non-negative values; unlike it, a negative
 * tie goes up too and there is no "-0.00".
 */
export function toTwoDecimals(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  const { mantissa, exponent } = decompose(value);
  const hundredths = mantissa * 100n;
  let cents: bigint;
  if (exponent >= 0) {
    cents = hundredths << BigInt(exponent);
  } else {
    // floor(v·100 + 1/2) = floor((2·num + den) / (2·den)) with den = 2^-exponent
    const den = 1n << BigInt(-exponent);
    cents = floorDiv(2n * hundredths + den, 2n * den);
  }
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  const frac = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${abs / 100n}.${frac}`;
}

/** value = mantissa · 2^exponent exactly, mantissa signed. */
function decompose(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const sign = hi >>> 31 ? -1n : 1n;
  const biased = (hi >>> 20) & 0x7ff;
  const fraction = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  if (biased === 0) return { mantissa: sign * fraction, exponent: -1074 };
  return { mantissa: sign * (fraction | (1n << 52n)), exponent: biased - 1075 };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return (a % b !== 0n) && ((a < 0n) !== (b < 0n)) ? q - 1n : q;
}

const LEADING_NUMERAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Reads a value as a decimal number: a number unchanged, a text by its leading decimal
 * numeral; anything else (null, empty text, no numeral) is NaN.
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_NUMERAL.exec(value);
  return match ? Number(match[0]) : NaN;
}

function clamp(score: number): number {
  if (score < MOS_MIN) return MOS_MIN;
  if (score > MOS_MAX) return MOS_MAX;
  return score;
}

/** Speed score = slope · ln(rate in kb/s) − offset, clamped to the scale. */
export const SPEED_CURVE = { slope: 0.68, offset: 2.03 } as const;
export type SpeedCurve = { readonly slope: number; readonly offset: number };

/** Speed score of a mean download rate in kb/s, clamped, not rounded. A rate of 0 gives 1. */
export function speedScore(rateKbps: number, curve: SpeedCurve = SPEED_CURVE): number {
  return clamp(curve.slope * Math.log(rateKbps) - curve.offset);
}

/** Page score = top − spread / (1 + x²) with x = base + scale / (load time in s). */
export const WEB_CURVE = { base: 11.77, scale: 22.61, top: 5, spread: 578 } as const;
export type WebCurve = { readonly base: number; readonly scale: number; readonly top: number; readonly spread: number };

/**
 * Score of one page by its load time in seconds: the two-decimal text, or the number
 * 4.5 or 1 when the rounded value falls outside the scale.
 */
export function webPageScore(loadSeconds: number, curve: WebCurve = WEB_CURVE): MosValue {
  const x = curve.base + curve.scale / loadSeconds;
  const m = curve.top - curve.spread / (1 + x * x);
  const text = toTwoDecimals(m);
  const rounded = Number(text);
  if (rounded > MOS_MAX) return MOS_MAX;
  if (rounded < MOS_MIN) return MOS_MIN;
  return text;
}

/** Web-browsing score of three page scores; an unscored page makes it "1.00". */
export function webSumScore(pageScores: readonly unknown[]): string {
  let sum = 0;
  for (const mos of pageScores) sum += readDecimal(mos);
  const mean = sum / pageScores.length;
  return Number.isNaN(mean) ? '1.00' : toTwoDecimals(mean);
}

/**
 * Video score = (square · e² + linear · e + constant) × the quality's factor, clamped, where e
 * is the play time's excess over the clip's nominal play time, in percent.
 */
export const VIDEO_CURVE = { nominalPlayMs: 9200, square: -0.0034, linear: -0.1593, constant: 4.5 } as const;

/** Factor of each quality label the video page reports (compared in lower case); any other label counts 1. */
export const VIDEO_QUALITY_FACTORS: Readonly<Record<string, number>> = { medium: 0.9, small: 0.8, tiny: 0.85 };

function qualityFactor(label: unknown): number {
  const key = typeof label === 'string' ? label.toLowerCase() : undefined;
  return key !== undefined && Object.hasOwn(VIDEO_QUALITY_FACTORS, key) ? VIDEO_QUALITY_FACTORS[key] : 1;
}

/**
 * Video score text from the playback's quality label and total play time (ms). A play
 * time that does not read as a number slips past both clamps and yields "NaN".
 */
export function videoScore(quality: unknown, totTimePlay: unknown): string {
  const { nominalPlayMs, square, linear, constant } = VIDEO_CURVE;
  const excess = (readDecimal(totTimePlay) - nominalPlayMs) / nominalPlayMs * 100;
  const raw = square * (excess * excess) + linear * excess + constant;
  return toTwoDecimals(clamp(raw * qualityFactor(quality)));
}

/** The four stage scores the overall score is made of. */
export interface StageScores {
  MosSpeed: unknown;
  MosWeb: unknown;
  MosVoip: unknown;
  MosVideo: unknown;
}

/** Mean of the four stage scores as two-decimal text, or "NaN" when any of them is not a number. */
export function overallScore(record: StageScores): string {
  const sum = readDecimal(record.MosSpeed) + readDecimal(record.MosWeb)
    + readDecimal(record.MosVoip) + readDecimal(record.MosVideo);
  return toTwoDecimals(sum / 4);
}
