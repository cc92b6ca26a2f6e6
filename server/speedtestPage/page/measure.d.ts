// Types of measure.js, a browser module that the backend's tests import too.
import type { Point, RateEstimate } from './estimate';

export interface DirectionResult {
  /**
   * The estimate's own rate; bytes over durationMs, set-up included, stands in only when that rate
   * is zero or its window under 5 ms.
   */
  bitsPerSecond: number;
  bytes: number;
  durationMs: number;
  reason: 'stable' | 'bytes' | 'time';
  estimate: RateEstimate;
  /**
   * On the page's clock, as pingUnderLoad's stop expects, though an upload's curves carry the
   * backend's clock.
   */
  levelFromMs: number;
  curves: Point[][];
}
export interface DirectionOptions {
  streams: number;
  maxBytes: number;
  maxDurationMs: number;
  baseRttMs: number;
  onProgress?: (estimate: RateEstimate, live: boolean) => void;
}
export const EVALUATE_EVERY_MS: number;
export function measurePing(o: { url: string; socketUrl: string; samples: number; maxMs: number }): Promise<{ request: number[]; socket: number[] }>;
export function pingUnderLoad(url: string): { stop: (fromMs: number) => Promise<number[]>; recentMs: () => number | null };
export function measureDownload(o: DirectionOptions & { url: string }): Promise<DirectionResult>;
export function measureUpload(o: DirectionOptions & { url: string; opened?: WebSocket[]; loadedRttMs?: () => number | null }): Promise<DirectionResult>;
/**
 * Returns at once, with sockets still connecting; measureUpload replaces the handlers of those it
 * takes and closes them when it ends.
 */
export function openUploadStreams(url: string, count: number): WebSocket[];
