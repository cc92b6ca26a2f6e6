import { defaultJobOptions, type BackgroundJobs } from '../platform/backgroundJob';
import type { DataUsageStore } from './datausagestore';
import { taskNotificationBody } from './usageTexts';

export const BACKGROUND_TASK = 'BackgroundTask';
export const BACKGROUND_TASK_OPTIONS = defaultJobOptions();

/**
 * One run: the usage check starts, the run is reported finished, and the alert for the share
 * used follows when the check completes. A failed check posts nothing (it never completes).
 */
export async function runUsageCheck(store: DataUsageStore, finish: () => void): Promise<void> {
  const check = store._checksizeData();
  finish();
  await check;
  const body = taskNotificationBody(store.PercDataUsage, store.DataUsage, store.sizeData);
  if (body !== null) await store.showLocalNotificationWithAction(body);
}

/** Registers the task; `freshStore` gives the store a run works on. */
export function defineBackgroundTask(jobs: BackgroundJobs, freshStore: () => DataUsageStore): void {
  jobs.define(BACKGROUND_TASK, () => { void runUsageCheck(freshStore(), () => jobs.finish(BACKGROUND_TASK)); });
}

export const scheduleUsageAlerts = (jobs: BackgroundJobs): Promise<void> => jobs.schedule(BACKGROUND_TASK, BACKGROUND_TASK_OPTIONS);
export const cancelUsageAlerts = (jobs: BackgroundJobs): Promise<void> => jobs.cancel(BACKGROUND_TASK);
