import { mosBand, type MosBand } from '../record/bands';
import { overallScore, readDecimal, toTwoDecimals, type StageScores } from '../record/scoring';

/** The overall score as shown, "0.00" when a stage left it without a number, with its band. */
export function shownScore(record: StageScores): { score: string; band: MosBand } {
  const score = overallScore(record);
  return { score: Number.isNaN(readDecimal(score)) ? '0.00' : score, band: mosBand(score) };
}

export const speedText = (mbps: number): string => toTwoDecimals(mbps);

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** Only the operator's own lower-case name is written as its brand; everything else in lower case. */
export const providerText = (isp: string): string => (isp === 'ais' ? 'AIS' : isp.toLowerCase());

/** The effective type ("4g" → "4G"); on Wi-Fi, where it is unknown, the connection type instead. */
export const technologyText = (effectiveType: string, type: string): string =>
  (effectiveType === 'unknown' ? capitalised(type) : effectiveType.toUpperCase());

export const networkText = (type: string): string => capitalised(type);
