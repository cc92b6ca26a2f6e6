import type { CounterSource } from './counters';
import type { UsageSeries } from './series';
import { errorText } from '../../protocol/guards';

/** Fine enough for a billing window; a coarser step would only blur its edges. */
export const SAMPLE_INTERVAL_MS = 60_000;

export interface SamplerOptions {
  source: CounterSource;
  series: UsageSeries;
  counts: (name: string) => boolean;
  intervalMs?: number;
  now?: () => number;
}

/** Reads the interface counters into the series once at start and then at a fixed interval. */
export class UsageSampler {
  private timer: ReturnType<typeof setInterval> | undefined;
  // One reading at a time: an older reading recorded after a newer one would look like a wrap.
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private lastFailure = '';
  private readonly now: () => number;

  constructor(private readonly o: SamplerOptions) {
    this.now = o.now ?? Date.now;
  }

  start(): void {
    void this.sample();
    this.timer = setInterval(() => void this.sample(), this.o.intervalMs ?? SAMPLE_INTERVAL_MS);
    this.timer.unref();
  }

  /** Takes one reading; a failed one is logged (once per distinct failure) and skipped. */
  sample(): Promise<void> {
    this.chain = this.chain.then(async () => {
      if (this.closed) return;
      try {
        const takenAt = this.now();
        const table = await this.o.source();
        if (this.closed) return;
        this.o.series.record(table, takenAt, this.o.counts);
        this.lastFailure = '';
      } catch (e) {
        const message = errorText(e);
        if (message !== this.lastFailure) console.error('device: data usage sample failed:', message);
        this.lastFailure = message;
      }
    });
    return this.chain;
  }

  /** Stops the timer and waits for a reading in progress, so the series can be closed after. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.chain;
  }
}
