import { systemClock, type Clock } from './clock';
import { readSchedule, writeSchedule, type StoredJob } from './scheduleFile';
import { errorText } from '../../protocol/guards';

/** A task body; `finish` tells the facility the run is over. */
export type TaskRunner = (finish: () => void) => Promise<void> | void;

export interface JobTimes {
  periodMs: number;
  flexMs: number;
  timeoutMs: number;
}

/**
 * Runs the scheduled tasks every period, from a schedule file that outlives the process. A run
 * lasts until its body has settled or its timeout has passed, whichever comes first; a run
 * falling due while the last one lasts is left out, so runs never overlap.
 */
export class JobScheduler {
  readonly #jobs = new Map<string, StoredJob>();
  readonly #timers = new Map<string, () => void>();
  readonly #running = new Set<string>();
  #writes: Promise<void> = Promise.resolve();
  #closed = false;
  /** The runs reported finished by their task, oldest first. */
  readonly finished: Array<{ name: string; at: number }> = [];

  constructor(
    private readonly file: string,
    private readonly runners: ReadonlyMap<string, TaskRunner>,
    private readonly clock: Clock = systemClock,
    private readonly log: (message: string) => void = (m) => console.log(m),
  ) {}

  /** Takes up the kept schedule; a run missed while the process was down comes at once. */
  async start(): Promise<void> {
    for (const job of await readSchedule(this.file)) {
      if (this.#jobs.has(job.name)) continue;
      this.#jobs.set(job.name, job);
      this.#arm(job);
    }
  }

  schedule(name: string, times: JobTimes): Promise<void> {
    const job: StoredJob = { name, ...times, nextRunAt: this.clock.now() + times.periodMs };
    this.#jobs.set(name, job);
    this.#arm(job);
    return this.#save();
  }

  cancel(name: string): Promise<void> {
    this.#disarm(name);
    this.#jobs.delete(name);
    return this.#save();
  }

  scheduled(): StoredJob[] { return [...this.#jobs.values()].map((j) => ({ ...j })); }

  has(name: string): boolean { return this.#jobs.has(name); }

  get size(): number { return this.#jobs.size; }

  isRunning(name: string): boolean { return this.#running.has(name); }

  /** Stops the timers; a run under way is left to end by itself. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const name of [...this.#timers.keys()]) this.#disarm(name);
    await this.#writes;
  }

  #arm(job: StoredJob): void {
    this.#disarm(job.name);
    if (this.#closed) return;
    this.#timers.set(job.name, this.clock.setTimer(() => this.#due(job.name), job.nextRunAt - this.clock.now()));
  }

  #disarm(name: string): void {
    this.#timers.get(name)?.();
    this.#timers.delete(name);
  }

  #due(name: string): void {
    this.#timers.delete(name);
    const job = this.#jobs.get(name);
    // Cancelled since the timer was set: nothing more runs.
    if (!job || this.#closed) return;
    const now = this.clock.now();
    // Early wake-ups (a timer capped below the wait) set the timer again.
    if (now < job.nextRunAt) { this.#arm(job); return; }
    // Past the leeway (the machine slept): one run now, and the period counts from here.
    job.nextRunAt = now - job.nextRunAt > job.flexMs ? now + job.periodMs : job.nextRunAt + job.periodMs;
    this.#arm(job);
    void this.#save();
    if (this.#running.has(name)) { this.log(`background job ${name}: still running, this run left out`); return; }
    this.#run(job);
  }

  #run(job: StoredJob): void {
    const runner = this.runners.get(job.name);
    if (!runner) { this.log(`background job ${job.name}: no task of that name`); return; }
    this.#running.add(job.name);
    let cancelTimeout = (): void => undefined;
    const timedOut = new Promise<void>((resolve) => {
      cancelTimeout = this.clock.setTimer(() => { this.log(`background job ${job.name}: ended at its timeout`); resolve(); }, job.timeoutMs);
    });
    const finish = () => { this.finished.push({ name: job.name, at: this.clock.now() }); };
    const body = Promise.resolve().then(() => runner(finish)).catch((e: unknown) => {
      this.log(`background job ${job.name} failed: ${errorText(e)}`);
    });
    void Promise.race([body, timedOut]).then(() => {
      cancelTimeout();
      this.#running.delete(job.name);
    });
  }

  #save(): Promise<void> {
    const jobs = [...this.#jobs.values()].map((j) => ({ ...j }));
    const next = this.#writes.then(() => writeSchedule(this.file, jobs));
    this.#writes = next.catch((e: unknown) => { this.log(`background schedule not kept: ${errorText(e)}`); });
    return next;
  }
}
