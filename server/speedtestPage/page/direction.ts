// The judge of a running direction: it reads the transfer's curves every EVALUATE_EVERY_MS and ends
// the direction once the rate is stable or the time is up. Knows nothing of how the bytes move.
import { estimateRate, settling, sumCurves, type Point, type RateEstimate, type Settling, type Span } from './estimate';
import type { Clock } from './platform';

/** How often a running direction is judged. */
export const EVALUATE_EVERY_MS = 50;
/** Shortest stretch whose rate the page's coarse clock can tell. */
const MIN_READABLE_MS = 5;

export type StopReason = 'stable' | 'bytes' | 'time';

export interface DirectionResult {
  bitsPerSecond: number;
  bytes: number;
  durationMs: number;
  reason: StopReason;
  estimate: RateEstimate;
  /** Where the level stretch began, on the page's clock. */
  levelFromMs: number;
  curves: Point[][];
}

export interface DirectionOptions {
  streams: number;
  /** This direction's share of the byte budget. */
  maxBytes: number;
  maxDurationMs: number;
  baseRttMs: number;
  onProgress?: (estimate: RateEstimate, live: boolean) => void;
}

/** What the judge reads of a transfer, and how it stops it. */
export interface Transfer {
  /** The bytes each stream moved so far. */
  curves(): Point[][];
  /** Payload bytes that arrived. */
  bytesMoved(): number;
  stop(): void;
  /** A time of the curves on the page's clock; the curves' own clock is the page's when absent. */
  toPageClock?(t: number): number;
  /** When the page stalled with nothing queued to send, on the curves' clock. */
  senderStalls?(): Span[];
  /** The curves' time before which the level stretch may not start. */
  levelNotBefore?(): number;
  /** What the level stretch should hold, where the bytes allow it (see windowFor). */
  minWindowBytes?: number;
}

export class DirectionRun {
  readonly done: Promise<DirectionResult>;
  private readonly state: { finished: boolean; latest: RateEstimate | null } = { finished: false, latest: null };
  private readonly started: number;
  private readonly judge: Settling;
  private readonly timer: ReturnType<typeof setInterval>;
  private resolve: (r: DirectionResult) => void = () => {};
  private reject: (e: unknown) => void = () => {};

  constructor(private readonly o: DirectionOptions, private readonly transfer: Transfer, private readonly now: Clock) {
    this.started = now();
    this.judge = settling(() => o.maxBytes - transfer.bytesMoved(), transfer.minWindowBytes ?? 0);
    this.done = new Promise((res, rej) => { this.resolve = res; this.reject = rej; });
    this.timer = setInterval(() => this.evaluate(), EVALUATE_EVERY_MS);
  }

  get finished(): boolean {
    return this.state.finished;
  }

  /** The estimate last judged. */
  latest(): RateEstimate | null {
    return this.state.latest;
  }

  /** Ends the direction (once): with its figures, or failed with `error`. */
  finish(reason: StopReason, error?: unknown): void {
    if (this.state.finished) return;
    this.state.finished = true;
    clearInterval(this.timer);
    const { estimate } = this.estimateNow();
    this.transfer.stop();
    if (error !== undefined) {
      this.reject(error);
      return;
    }
    const durationMs = this.now() - this.started;
    const bytes = this.transfer.bytesMoved();
    // A transfer over within a few ticks of the page's clock has no curve to read: then the bytes over
    // the whole time, set-up included, are the best figure there is (a little low, never zero).
    const readable = estimate.bitsPerSecond > 0 && estimate.windowMs >= MIN_READABLE_MS;
    const bitsPerSecond = readable ? estimate.bitsPerSecond : (bytes * 8000) / durationMs;
    const toPageClock = this.transfer.toPageClock?.bind(this.transfer) ?? ((t: number) => t);
    const levelFromMs = estimate.bitsPerSecond > 0 ? toPageClock(estimate.windowStartMs) : this.started;
    this.resolve({ bitsPerSecond, bytes, durationMs, reason, estimate, levelFromMs, curves: this.transfer.curves() });
  }

  private evaluate(): void {
    if (this.state.finished) return;
    const { sum, estimate } = this.estimateNow();
    this.state.latest = estimate;
    const { live, stable } = this.judge.add(this.now(), estimate, sum);
    this.o.onProgress?.(estimate, live);
    if (stable) this.finish('stable');
    else if (this.now() - this.started >= this.o.maxDurationMs) this.finish('time');
  }

  private estimateNow(): { sum: Point[]; estimate: RateEstimate } {
    const streams = this.transfer.curves();
    const sum = sumCurves(streams);
    const estimate = estimateRate(sum, streams, {
      roundTripMs: this.o.baseRttMs,
      senderStalls: this.transfer.senderStalls?.() ?? [],
      levelNotBeforeMs: this.transfer.levelNotBefore?.() ?? -Infinity,
    });
    return { sum, estimate };
  }
}
