import { randomBytes } from 'node:crypto';
import { isRecord } from '../../protocol/guards';
import type { Db } from '../db';

export interface SpeedtestFigures {
  pingMs: number;
  jitterMs: number;
  downloadMbps: number;
  uploadMbps: number;
  downloadBytes: number;
  uploadBytes: number;
  /** Round trips while each direction ran, ms; null when not measured. */
  loadedDownMedianMs: number | null;
  loadedDownP90Ms: number | null;
  loadedUpMedianMs: number | null;
  loadedUpP90Ms: number | null;
}

const LOADED_FIGURES = ['loadedDownMedianMs', 'loadedDownP90Ms', 'loadedUpMedianMs', 'loadedUpP90Ms'] as const;

export interface StoredSpeedtestResult extends SpeedtestFigures {
  id: string;
  clientProvider: string;
  serverProvider: string;
  serverLocation: string;
  createdAtMs: number;
}

const MAX_MS_FIGURE = 60_000;
const MAX_MBPS_FIGURE = 1_000_000;

/**
 * The figures a page posts, or the name of the first member that is not one. Checked by hand rather than
 * by a coercing schema: a null or "" must not turn into a stored 0.
 */
export function readFigures(body: unknown, maxBytes: number): SpeedtestFigures | string {
  if (!isRecord(body)) return 'body';
  const b = body;
  const bounds: Array<[Exclude<keyof SpeedtestFigures, typeof LOADED_FIGURES[number]>, number, boolean]> = [
    ['pingMs', MAX_MS_FIGURE, false], ['jitterMs', MAX_MS_FIGURE, false],
    ['downloadMbps', MAX_MBPS_FIGURE, false], ['uploadMbps', MAX_MBPS_FIGURE, false],
    ['downloadBytes', maxBytes, true], ['uploadBytes', maxBytes, true],
  ];
  const out: Partial<SpeedtestFigures> = {};
  for (const [name, max, whole] of bounds) {
    const v = b[name];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max || (whole && !Number.isInteger(v))) return name;
    out[name] = v;
  }
  // Pages of before latency under load leave these out; a present one must still be a figure.
  for (const name of LOADED_FIGURES) {
    const v = b[name];
    if (v === undefined || v === null) { out[name] = null; continue; }
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_MS_FIGURE) return name;
    out[name] = v;
  }
  return out as SpeedtestFigures;
}

/** 12 characters of base64url: no "/" (the app takes the link's last segment) and no ":" (it appends one). */
export const RESULT_ID_PATTERN = /^[A-Za-z0-9_-]{12}$/;
const newResultId = (): string => randomBytes(9).toString('base64url');

export async function saveResult(db: Db, r: Omit<StoredSpeedtestResult, 'id'>): Promise<string> {
  const id = newResultId();
  await db.insertInto('speedtest_results').values({
    id,
    ping_ms: r.pingMs,
    jitter_ms: r.jitterMs,
    download_mbps: r.downloadMbps,
    upload_mbps: r.uploadMbps,
    download_bytes: r.downloadBytes,
    upload_bytes: r.uploadBytes,
    loaded_down_median_ms: r.loadedDownMedianMs,
    loaded_down_p90_ms: r.loadedDownP90Ms,
    loaded_up_median_ms: r.loadedUpMedianMs,
    loaded_up_p90_ms: r.loadedUpP90Ms,
    client_provider: r.clientProvider,
    server_provider: r.serverProvider,
    server_location: r.serverLocation,
    created_at: r.createdAtMs,
  }).execute();
  return id;
}

export async function findResult(db: Db, id: string): Promise<StoredSpeedtestResult | undefined> {
  if (!RESULT_ID_PATTERN.test(id)) return undefined;
  const row = await db.selectFrom('speedtest_results').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    pingMs: row.ping_ms,
    jitterMs: row.jitter_ms,
    downloadMbps: row.download_mbps,
    uploadMbps: row.upload_mbps,
    downloadBytes: row.download_bytes,
    uploadBytes: row.upload_bytes,
    loadedDownMedianMs: row.loaded_down_median_ms,
    loadedDownP90Ms: row.loaded_down_p90_ms,
    loadedUpMedianMs: row.loaded_up_median_ms,
    loadedUpP90Ms: row.loaded_up_p90_ms,
    clientProvider: row.client_provider,
    serverProvider: row.server_provider,
    serverLocation: row.server_location,
    createdAtMs: Number(row.created_at),
  };
}
