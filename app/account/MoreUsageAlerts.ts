import { backgroundJobs, type BackgroundJobs } from '../platform/backgroundJob';
import type { DataUsageStore } from '../usage/datausagestore';
import { cancelUsageAlerts, scheduleUsageAlerts } from '../usage/backgroundTask';
import { errorText } from '../../protocol/guards';

// One request after another: a quick off-on must reach the facility as cancel, then schedule.
let queue: Promise<void> = Promise.resolve();

function inTurn(step: () => Promise<void>): Promise<void> {
  const next = queue.then(step).catch((e: unknown) => {
    console.log('usage alerts schedule failed:', errorText(e));
  });
  queue = next;
  return next;
}

/** The switch turned: runs every quarter of an hour from now on, or no more. */
export function switchUsageAlerts(on: boolean, jobs: BackgroundJobs = backgroundJobs.get()): Promise<void> {
  return inTurn(() => (on ? scheduleUsageAlerts(jobs) : cancelUsageAlerts(jobs)));
}

/** A schedule kept from an earlier start is replaced by a fresh one. */
export function rearmUsageAlerts(jobs: BackgroundJobs = backgroundJobs.get()): Promise<void> {
  return inTurn(async () => {
    await cancelUsageAlerts(jobs);
    await scheduleUsageAlerts(jobs);
  });
}

/** Once the stored flags are read: a schedule kept from an earlier start is re-armed when the alerts are on. */
export async function rearmKeptUsageAlerts(store: Pick<DataUsageStore, 'fetchUsageData' | 'DataUsageNotifications'>, jobs?: BackgroundJobs): Promise<void> {
  await store.fetchUsageData();
  if (store.DataUsageNotifications) await rearmUsageAlerts(jobs);
}
