import { deviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import { defaultJobOptions, type BackgroundJobs, type JobBody, type JobOptions } from './types';

export { defaultJobOptions, DEFAULT_PERIOD_S, type BackgroundJobs, type JobBody, type JobOptions } from './types';

export const BACKGROUND_JOB_MODULE = 'BackgroundJob';

/**
 * The device side keeps the schedule and runs the task in its own process with the app's own
 * task code, page open or not; the page only asks for the schedule and cancels it.
 */
export class BridgeBackgroundJobs implements BackgroundJobs {
  readonly #bodies = new Map<string, JobBody>();

  define(name: string, body: JobBody): void { this.#bodies.set(name, body); }

  async schedule(name: string, options: JobOptions = defaultJobOptions()): Promise<void> {
    await deviceBridge().call(BACKGROUND_JOB_MODULE, 'schedule', name, options);
  }

  async cancel(name: string): Promise<void> { await deviceBridge().call(BACKGROUND_JOB_MODULE, 'cancel', name); }

  // Runs happen on the device side, which reports their end there.
  finish(_name: string): void {}
}

export const backgroundJobs = serviceSlot<BackgroundJobs>(() => new BridgeBackgroundJobs());
