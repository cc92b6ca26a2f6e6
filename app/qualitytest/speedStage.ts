import { readDecimal } from '../record/scoring';
import { testdatastore, type TestDataStore } from '../record/testdatastore';
import { isRecord } from '../../protocol/guards';

/**
 * The app's side of the main web view's messages during the speed stage.
 *
 * The run controller hands every text the main web view posts to `onMainViewMessage`,
 * with what the screen knows now, and acts on the answer:
 *   - `ignored`: 10 characters or fewer, not JSON, or a cmd nobody knows; nothing happened;
 *   - `connection` (cmd 0): `setConnectionValue(CType, CEType)` has been called;
 *   - `live` (cmd 1): `setInternetTestValue` has been called with the figures;
 *   - `final` (cmd 2 while `WebTestCount` < 0): the figures are stored and
 *     `calMosDownload(1000 × davg, 0.01)` scored them; the controller now switches to the
 *     web stage (popup, 5000 ms, `loadWebTest`);
 *   - `size-reply` (cmd 2 while `WebTestCount` ≥ 0): nothing stored here; the message is
 *     the web stage's, for `WebStage.sizeOf` (webStage.ts).
 * Number fields are read as the leading decimal number of their value, 0 when there is
 * none or the field is missing; text fields are passed on as they came.
 */

/** What the screen holds that the parsing needs. */
export interface SpeedScreenState {
  WebTestCount: number;
  CType: string;
  CEType: string;
}

export type SpeedRecord = Pick<TestDataStore, 'setConnectionValue' | 'setInternetTestValue' | 'calMosDownload'>;

export type MainViewMessage =
  | { kind: 'ignored' }
  | { kind: 'connection' }
  | { kind: 'live' }
  | { kind: 'final'; downloadAvg: number }
  | { kind: 'size-reply'; message: Record<string, unknown> };

/** Shorter messages than this many characters plus one are not looked at. */
export const SHORTEST_IGNORED = 10;

/** A page message as JSON, or null for one too short or not JSON at all. */
export function readPageMessage(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.length <= SHORTEST_IGNORED) return null;
  let value: unknown;
  try { value = JSON.parse(text); } catch {
    console.log('page message is not JSON: ' + text.slice(0, 80));
    return null;
  }
  return isRecord(value) ? value : null;
}

function figure(value: unknown): number {
  const n = readDecimal(value);
  return Number.isNaN(n) ? 0 : n;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** cmd 1 and cmd 2 carry the same figures: into the record, in the record's order. */
function storeFigures(m: Record<string, unknown>, record: SpeedRecord): void {
  record.setInternetTestValue(
    figure(m.ping), figure(m.jitter),
    figure(m.download), figure(m.dmax), figure(m.dmin), figure(m.davg),
    figure(m.upload), figure(m.umax), figure(m.umin), figure(m.uavg),
    asText(m.yourISP), asText(m.youyIP), asText(m.testISP), asText(m.testProvince),
    asText(m.aid),
  );
}

export function onMainViewMessage(text: unknown, screen: SpeedScreenState, record: SpeedRecord = testdatastore): MainViewMessage {
  const m = readPageMessage(text);
  if (!m) return { kind: 'ignored' };
  switch (m.cmd) {
    case 0:
      record.setConnectionValue(screen.CType, screen.CEType);
      return { kind: 'connection' };
    case 1:
      storeFigures(m, record);
      return { kind: 'live' };
    case 2: {
      if (screen.WebTestCount >= 0) return { kind: 'size-reply', message: m };
      storeFigures(m, record);
      const downloadAvg = figure(m.davg);
      record.calMosDownload(1000 * downloadAvg, 0.01);
      return { kind: 'final', downloadAvg };
    }
    default:
      return { kind: 'ignored' };
  }
}
