import { defaultJobOptions, type BackgroundJobs, type JobBody, type JobOptions } from './types';

/** Keeps what is defined and scheduled; a test starts a run with `run`. */
export class MemoryBackgroundJobs implements BackgroundJobs {
  readonly bodies = new Map<string, JobBody>();
  readonly scheduled = new Map<string, JobOptions>();
  readonly finished: string[] = [];

  define(name: string, body: JobBody): void { this.bodies.set(name, body); }

  async schedule(name: string, options: JobOptions = defaultJobOptions()): Promise<void> { this.scheduled.set(name, options); }

  async cancel(name: string): Promise<void> { this.scheduled.delete(name); }

  finish(name: string): void { this.finished.push(name); }

  /** One run of a scheduled task; false when it is not scheduled or not defined. */
  run(name: string): boolean {
    const body = this.bodies.get(name);
    if (!body || !this.scheduled.has(name)) return false;
    body();
    return true;
  }
}
