// What the page reads from its document and the backend, checked before it is drawn: a proxy or
// an older backend may answer with anything.
import { isRecord } from '../../../protocol/guards';
import { OPERATORS } from '../../stats/operators';
import type { Figures, MapAnswer, OperatorFigures, ProvinceFigures } from '../publicFigures';
import type { MapPageConfig } from './config';

const OPERATOR_CODES: ReadonlySet<unknown> = new Set<OperatorFigures['operator']>([...OPERATORS, 'other']);

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isFigures(v: Record<string, unknown>): v is Record<string, unknown> & Figures {
  return isNumber(v.tests) && isNumber(v.downloadAvg) && isNumber(v.uploadAvg) && (v.mos === null || isNumber(v.mos));
}

function isOperatorFigures(v: unknown): v is OperatorFigures {
  return isRecord(v) && isFigures(v) && OPERATOR_CODES.has(v.operator);
}

function isProvinceFigures(v: unknown): v is ProvinceFigures {
  return isRecord(v) && isFigures(v) && typeof v.code === 'string' && typeof v.name === 'string'
    && isNumber(v.lat) && isNumber(v.long) && Array.isArray(v.operators) && v.operators.every(isOperatorFigures);
}

export function isMapAnswer(v: unknown): v is MapAnswer {
  return isRecord(v) && typeof v.from === 'string' && typeof v.until === 'string' && isNumber(v.minTests)
    && Array.isArray(v.provinces) && v.provinces.every(isProvinceFigures);
}

/** Only the top is checked: Leaflet refuses a geometry it cannot draw. */
export function isFeature(v: unknown): v is GeoJSON.Feature {
  return isRecord(v) && v.type === 'Feature' && isRecord(v.geometry);
}

/** The config block the page was served with; throws when it is missing or malformed. */
export function parseMapPageConfig(text: string | null | undefined): MapPageConfig {
  let v: unknown;
  try { v = JSON.parse(text ?? ''); } catch { v = undefined; }
  if (isRecord(v) && typeof v.dataUrl === 'string' && typeof v.outlineUrl === 'string'
    && (v.tileUrl === undefined || typeof v.tileUrl === 'string') && typeof v.tileAttribution === 'string'
    && isNumber(v.minTests) && isNumber(v.days)) {
    const { dataUrl, outlineUrl, tileUrl, tileAttribution, minTests, days } = v;
    return { dataUrl, outlineUrl, tileUrl, tileAttribution, minTests, days };
  }
  throw new Error('the map page has no well-formed #map-config');
}
