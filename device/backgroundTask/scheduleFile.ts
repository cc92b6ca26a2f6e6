import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../modules/documents';
import { BACKGROUND_JOB_BOUNDS, BACKGROUND_JOB_NAME, MAX_BACKGROUND_JOBS } from '../../protocol/bridge';
import { errorCode, isRecord } from '../../protocol/guards';

/** One scheduled job as the device side keeps it between runs of its process. */
export interface StoredJob {
  name: string;
  periodMs: number;
  flexMs: number;
  timeoutMs: number;
  /** When the next run is due, ms since 1970. */
  nextRunAt: number;
}

const within = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const { periodS, timeoutS } = BACKGROUND_JOB_BOUNDS;

/** An entry the schedule would take today; one an older version let in out of bounds is dropped. */
function storedJob(v: unknown): StoredJob | null {
  if (!isRecord(v)) return null;
  const j = v;
  if (typeof j.name !== 'string' || !BACKGROUND_JOB_NAME.test(j.name)) return null;
  if (!within(j.periodMs, periodS.min * 1000, periodS.max * 1000) || !within(j.timeoutMs, timeoutS.min * 1000, timeoutS.max * 1000)) return null;
  if (!within(j.flexMs, 0, j.periodMs) || typeof j.nextRunAt !== 'number' || !Number.isFinite(j.nextRunAt)) return null;
  return { name: j.name, periodMs: j.periodMs, flexMs: j.flexMs, timeoutMs: j.timeoutMs, nextRunAt: j.nextRunAt };
}

/** The jobs in the file; a missing or damaged file holds none, a damaged entry is dropped. */
export async function readSchedule(file: string): Promise<StoredJob[]> {
  let text: string;
  try { text = await readFile(file, 'utf8'); } catch (e) {
    if (errorCode(e) === 'ENOENT') return [];
    throw e;
  }
  let value: unknown;
  try { value = JSON.parse(text); } catch { return []; }
  const jobs = isRecord(value) ? value.jobs : undefined;
  return Array.isArray(jobs) ? jobs.map(storedJob).filter((j): j is StoredJob => j !== null).slice(0, MAX_BACKGROUND_JOBS) : [];
}

/** Whole and only for this user (0600), so a crash leaves the old schedule or the new one. */
export const writeSchedule = (file: string, jobs: readonly StoredJob[]): Promise<void> =>
  writeFileAtomic(file, JSON.stringify({ jobs }));
