/*
 * Takes the background usage check through its whole life on in-memory fakes: define, schedule,
 * run, notify and cancel. The assertions depend on their order, as they separate what is done by
 * the time `run` returns from what follows later.
 */
import { waitFor } from '@testing-library/react';
import { MemoryBackgroundJobs } from '../platform/backgroundJob/memory';
import { dataUsageModule } from '../platform/datausage';
import { MemoryDataUsage } from '../platform/datausage/memory';
import { documents } from '../platform/documents';
import { MemoryDocumentDirectory } from '../platform/documents/memory';
import { notifications } from '../platform/notifications';
import { MemoryNotifications } from '../platform/notifications/memory';
import { BACKGROUND_TASK, cancelUsageAlerts, defineBackgroundTask, scheduleUsageAlerts } from './backgroundTask';
import { DataUsageStore } from './datausagestore';

describe('BackgroundTask', () => {
  it('is scheduled with the defaults, reports the run finished once the check has started, then posts; cancel stops it', async () => {
    const files = new MemoryDocumentDirectory();
    files.files.set('d.due', JSON.stringify({ s: 2048, b: 1, f: false, n: true }));
    documents.use(files);
    const usage = new MemoryDataUsage(1900);
    dataUsageModule.use(usage);
    const posted = new MemoryNotifications();
    notifications.use(posted);
    const jobs = new MemoryBackgroundJobs();
    // The factory builds the store when a job runs, so the plan has to come from the file set
    // above, and the fakes must be in place before `jobs.run`.
    defineBackgroundTask(jobs, () => new DataUsageStore());

    await scheduleUsageAlerts(jobs);
    expect(jobs.scheduled.get(BACKGROUND_TASK)).toEqual({ period: 900, timeout: 30, flex: 450 });
    expect(jobs.run(BACKGROUND_TASK)).toBe(true);
    expect(jobs.finished).toEqual([BACKGROUND_TASK]);
    // No `await` stands between the run and this line, so the check has had no chance to continue
    // and post.
    expect(posted.list).toEqual([]);
    // 1900 of 2048 MB is 93 %.
    await waitFor(() => expect(posted.list.map((n) => n.body)).toEqual(['ขณะนี้ใช้งานอินเตอร์เน็ตไปแล้ว 1.86 GB จาก 2.00 GB']));
    // A run must leave the stored settings as they were.
    expect(files.files.get('d.due')).toBe(JSON.stringify({ s: 2048, b: 1, f: false, n: true }));

    await cancelUsageAlerts(jobs);
    // `run` gave true while the job was scheduled, so false shows that the cancel took effect.
    expect(jobs.run(BACKGROUND_TASK)).toBe(false);
  });
});
