/** Periodic runs, in seconds. */
export interface JobOptions {
  /** Between runs. */
  period: number;
  /** The longest one run may take. */
  timeout: number;
  /** Leeway for the start of each run. */
  flex: number;
}

export const DEFAULT_PERIOD_S = 900;

/** The defaults every job of the app uses: a quarter of an hour, half of it as leeway. */
export function defaultJobOptions(period = DEFAULT_PERIOD_S): JobOptions {
  return { period, timeout: 30, flex: Math.floor(period / 2) };
}

export type JobBody = () => void;

/** The phone's periodic background-job facility. */
export interface BackgroundJobs {
  /** Registers a task body under its name, once when the app's code starts. */
  define(name: string, body: JobBody): void;
  /** Asks for periodic runs of the named task; the schedule outlives the app. */
  schedule(name: string, options?: JobOptions): Promise<void>;
  /** Stops the runs, also one that is due but not yet started. */
  cancel(name: string): Promise<void>;
  /** Tells the facility that a run is over. */
  finish(name: string): void;
}
