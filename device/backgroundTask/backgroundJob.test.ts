/*
 * Drives the background job module and its scheduler through whole periods without waiting for
 * them, and checks what ends up on disk: the kept schedule and the posted notifications. A helper
 * builds a temporary device folder with a plan and a set amount of mobile usage, another starts a
 * job module on that folder, and a hand-moved clock fires the timers. Because files are read and
 * written for real while time is simulated, assertions on posts poll until the disk work is done.
 * The last tests go through the bridge instead, against a running device side, to cover limits and
 * refusals as a page meets them.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultJobOptions } from '../../app/platform/backgroundJob/types';
import { MAX_BACKGROUND_JOBS } from '../../protocol/bridge';
import { backgroundJobModule } from '../modules/backgroundJob';
import { dataUsageModule } from '../modules/dataUsage';
import { documentsModule } from '../modules/documents';
import { notificationsModule } from '../modules/notifications';
import type { CallContext, NativeModule } from '../modules/types';
import type { CounterTable } from '../usage/counters';
import type { Clock } from './clock';
import { JobScheduler } from './scheduler';
import { connectBridge, startDeviceProcess, startTestDevice } from '../testing/testDevice';
import { tempDataDir } from '../../server/testing/throwaway';

const MIB = 1024 * 1024;
const PERIOD = 900_000;
const noCall: CallContext = { emit: () => undefined, onClose: () => undefined };
/**
 * setImmediate comes after the promise callbacks already queued, so one turn lets a job body start
 * or a finished run be cleared. It does not wait for file work to end.
 */
const yieldTurn = () => new Promise<void>((r) => setImmediate(r));

/** Timers that fire only when the test moves time on. */
function testClock(start = Date.UTC(2030, 0, 1)): Clock & { advance(ms: number): Promise<void> } {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimer: (run, ms) => {
      const id = next++;
      timers.set(id, { at: now + Math.max(ms, 0), run });
      return () => { timers.delete(id); };
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        // Without this turn the clock could move on before the last timer's promise callbacks ran,
        // and a job that reads the time as it starts would see a later time.
        await yieldTurn();
        // Picks one timer at a time and looks again after each, since a run may set or cancel
        // others. A timer due exactly at the end still counts, and ties go in the order they were
        // set.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // Time stops at each due moment, so a job that sets its timer again from there fires three
        // times in an advance of three periods, not once.
        now = due[1].at;
        due[1].run();
      }
      now = end;
      await yieldTurn();
    },
  };
}

/** A device folder with a plan in d.due and wwan0 having carried `usedMb` since the first reading. */
async function phone(plan: { s: number; b: number }, usedMb: number) {
  const dir = tempDataDir('ovu-jobs-');
  mkdirSync(join(dir, 'documents'), { mode: 0o700 });
  writeFileSync(join(dir, 'documents', 'd.due'), JSON.stringify({ ...plan, f: false, n: true }));
  let moved = 0;
  // The counter starts at 1e9 bytes, so usage has to come from the difference between readings:
  // 850 adds 850 * 1,048,576 bytes and is reported as 850.00 MB.
  const source = async (): Promise<CounterTable> => ({ bootId: 'b', interfaces: [{ name: 'wwan0', rxBytes: 1e9 + moved * MIB, txBytes: 0, ifindex: 3 }] });
  const dataUsage = dataUsageModule({ file: join(dir, 'du.sqlite'), source, mobileInterfaces: ['wwan*'] });
  const window = { startDate: 0, endDate: Date.now() };
  // This reading is the baseline. It must come before `moved` changes, or the usage would already
  // be part of the first value seen.
  await dataUsage.methods.getDataUsageByAppWithTotalAll(noCall, window);
  moved = usedMb;
  await dataUsage.methods.getDataUsageByAppWithTotalAll(noCall, window);
  const modules = {
    documents: documentsModule(join(dir, 'documents')),
    dataUsage,
    notifications: notificationsModule({ file: join(dir, 'notifications.jsonl') }),
  };
  // A missing file means nothing was posted. Trimming drops the final newline, which would
  // otherwise leave an empty last line that JSON.parse rejects.
  const posted = (): string[] => existsSync(join(dir, 'notifications.jsonl'))
    ? readFileSync(join(dir, 'notifications.jsonl'), 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { body: string }).body)
    : [];
  return { dir, modules, posted, file: join(dir, 'background-jobs.json') };
}

const open: NativeModule[] = [];
// splice empties the list while handing over its modules, so none is closed again after the next
// test.
afterEach(async () => { for (const m of open.splice(0)) await m.close?.(); });

/**
 * Calling this twice with the same `p` stands for a restart: the new module reads the schedule
 * file the earlier one left.
 */
function jobModule(p: Awaited<ReturnType<typeof phone>>, clock: Clock) {
  const m = backgroundJobModule({ file: p.file, modules: p.modules, clock });
  open.push(m);
  return m;
}

describe('background jobs on the device side', () => {
  it('runs the app\'s task with no page: a plan over 80 % is posted each period; the schedule survives a restart; cancel ends it', async () => {
    const p = await phone({ s: 1000, b: 1 }, 850);
    const clock = testClock();
    const first = jobModule(p, clock);
    await first.started;
    await first.methods.schedule!(noCall, 'BackgroundTask', defaultJobOptions());

    // Kept for this user only, with the period due from now.
    expect(statSync(p.file).mode & 0o777).toBe(0o600);
    const kept = JSON.parse(readFileSync(p.file, 'utf8')) as { jobs: Array<Record<string, unknown>> };
    expect(kept.jobs).toEqual([{ name: 'BackgroundTask', periodMs: PERIOD, flexMs: 450_000, timeoutMs: 30_000, nextRunAt: clock.now() + PERIOD }]);

    // One millisecond short of the period nothing may run; the next advance of 1 lands exactly on
    // the due time.
    await clock.advance(PERIOD - 1);
    expect(p.posted()).toEqual([]);
    await clock.advance(1);
    const body = 'ขณะนี้ใช้งานอินเตอร์เน็ตไปแล้ว 850.00 MB จาก 1000.00 MB';
    await vi.waitFor(() => expect(p.posted()).toEqual([body]));
    expect(first.scheduler.finished.map((f) => f.name)).toEqual(['BackgroundTask']);
    // The run leaves the plan file alone.
    expect(JSON.parse(readFileSync(join(p.dir, 'documents', 'd.due'), 'utf8'))).toEqual({ s: 1000, b: 1, f: false, n: true });

    // A new process takes up the kept schedule and goes on with it.
    await first.close!();
    // The first module is closed already, so it is taken off the list that afterEach closes.
    open.length = 0;
    const second = jobModule(p, clock);
    await second.started;
    // The first run came exactly on time, so the next is one period after it, which is also one
    // period from now.
    expect(second.scheduler.scheduled().map((j) => j.nextRunAt)).toEqual([clock.now() + PERIOD]);
    await clock.advance(PERIOD);
    await vi.waitFor(() => expect(p.posted()).toEqual([body, body]));

    // Cancelled while the next run is pending: none comes, now or after a restart.
    await clock.advance(PERIOD - 5_000);
    await second.methods.cancel!(noCall, 'BackgroundTask');
    // Goes well past the cancelled run, which was due 5 seconds after the cancel.
    await clock.advance(3 * PERIOD);
    expect(JSON.parse(readFileSync(p.file, 'utf8'))).toEqual({ jobs: [] });
    const third = jobModule(p, clock);
    await third.started;
    await clock.advance(3 * PERIOD);
    await yieldTurn();
    expect(p.posted()).toEqual([body, body]);
  });

  it.each([
    ['used up', 991, ['ปริมาณการใช้งานอินเตอร์เน็ตของท่านหมดลงแล้ว']],
    ['exactly 80 %', 800, []],
  ])('%s', async (_c, used, want) => {
    const p = await phone({ s: 1000, b: 1 }, used);
    const clock = testClock();
    const m = jobModule(p, clock);
    await m.methods.schedule!(noCall, 'BackgroundTask', defaultJobOptions());
    await clock.advance(PERIOD);
    await vi.waitFor(() => expect(m.scheduler.finished).toHaveLength(1));
    // The check ends with the usage fetched; a post, if any, follows it.
    await vi.waitFor(() => expect(m.scheduler.isRunning('BackgroundTask')).toBe(false));
    expect(p.posted()).toEqual(want);
  });

  it('never overlaps runs and ends one at its timeout', async () => {
    const dir = tempDataDir('ovu-jobs-');
    const clock = testClock();
    const starts: number[] = [];
    // Neither settles nor calls finish, so the timeout alone can end the run.
    const hang = () => { starts.push(clock.now()); return new Promise<void>(() => undefined); };
    const s = new JobScheduler(join(dir, 'jobs.json'), new Map([['Hang', hang]]), clock, () => undefined);
    const t0 = clock.now();
    // The scheduler itself checks no bounds, which allows times this short. A run started at 10 s
    // lasts until 10 + 25 = 35 s.
    await s.schedule('Hang', { periodMs: 10_000, flexMs: 5_000, timeoutMs: 25_000 });
    await clock.advance(10_000);
    expect(starts).toEqual([t0 + 10_000]);
    // Due at 20 s while the first still runs: left out. Ended at 35 s, so 40 s runs.
    await clock.advance(20_000);
    expect(starts).toEqual([t0 + 10_000]);
    await clock.advance(10_000);
    expect(starts).toEqual([t0 + 10_000, t0 + 40_000]);
    await s.close();
  });

  it.each([
    ['no period', { period: 0, timeout: 30, flex: 0 }, /period/],
    ['a period of a second', { period: 1, timeout: 30, flex: 0 }, /period/],
    ['a period of 1e308 s', { period: 1e308, timeout: 30, flex: 0 }, /period/],
    ['a timeout of a day', { period: 900, timeout: 86_400, flex: 0 }, /timeout/],
    ['a flex longer than the period', { period: 900, timeout: 30, flex: 901 }, /flex/],
    ['a negative flex', { period: 900, timeout: 30, flex: -1 }, /flex/],
  ])('refuses options that are not a sane schedule: %s', async (_what, options, problem) => {
    const p = await phone({ s: 0, b: 1 }, 0);
    const m = jobModule(p, testClock());
    await expect(m.methods.schedule!(noCall, 'BackgroundTask', options)).rejects.toThrow(problem);
    // Refused options must leave no trace that a later start could take up.
    expect(existsSync(p.file)).toBe(false);
  });

  it('takes the app\'s own schedule, and only so many jobs with names of bounded length', async () => {
    const device = await startTestDevice();
    const page = connectBridge(device);
    try {
      expect(await page.call('BackgroundJob', 'schedule', 'BackgroundTask', defaultJobOptions())).toBeNull();
      // 8 MiB fits within the bridge's 16 MiB frame limit, so the name reaches the check and is
      // refused there, with the connection still open for the calls below.
      await expect(page.call('BackgroundJob', 'schedule', 'x'.repeat(8 * MIB), defaultJobOptions())).rejects.toThrow(/job name/);
      await expect(page.call('BackgroundJob', 'schedule', 'x'.repeat(65), defaultJobOptions())).rejects.toThrow(/job name/);
      const names = Array.from({ length: 3000 }, (_, i) => `job-${i}`);
      const outcomes = await Promise.allSettled(names.map((n) => page.call('BackgroundJob', 'schedule', n, defaultJobOptions())));
      // BackgroundTask already holds one of the 16 places, so 15 of the 3000 get in.
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(MAX_BACKGROUND_JOBS - 1);
      for (const o of outcomes) if (o.status === 'rejected') expect(String(o.reason)).toMatch(/at most 16 jobs/);
      // A job already there may be scheduled again, and one cancelled makes room.
      expect(await page.call('BackgroundJob', 'schedule', 'BackgroundTask', defaultJobOptions(1800))).toBeNull();
      await page.call('BackgroundJob', 'cancel', 'job-0');
      expect(await page.call('BackgroundJob', 'schedule', 'job-2999', defaultJobOptions())).toBeNull();
      const kept = JSON.parse(readFileSync(join(device.dir, 'background-jobs.json'), 'utf8')) as { jobs: unknown[] };
      // One job cancelled and one added leaves the count at the limit, and scheduling
      // BackgroundTask again replaced its entry.
      expect(kept.jobs).toHaveLength(MAX_BACKGROUND_JOBS);
    } finally {
      page.close();
      await device.close();
    }
  });

  it('takes a schedule and a cancel from the page in a device side of its own process', async () => {
    const device = await startDeviceProcess();
    const page = connectBridge(device);
    try {
      expect(await page.call('BackgroundJob', 'schedule', 'BackgroundTask', defaultJobOptions())).toBeNull();
      expect(await page.call('BackgroundJob', 'cancel', 'BackgroundTask')).toBeNull();
      // A valid period is not enough: options lacking a timeout are refused.
      await expect(page.call('BackgroundJob', 'schedule', 'BackgroundTask', { period: 900 })).rejects.toThrow(/timeout/);
    } finally {
      page.close();
      await device.stop();
    }
  });
});
