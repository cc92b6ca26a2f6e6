import { appTaskRunners, type TaskModules } from '../backgroundTask/appTask';
import type { Clock } from '../backgroundTask/clock';
import { JobScheduler } from '../backgroundTask/scheduler';
import { BACKGROUND_JOB_BOUNDS, MAX_BACKGROUND_JOBS, type CallArgs } from '../../protocol/bridge';
import { ModuleError, type NativeModuleOf } from './types';

export interface BackgroundJobSettings {
  /** The schedule, kept across runs of the device side. */
  file: string;
  modules: TaskModules;
  clock?: Clock;
}

const SECOND = 1000;

/** The bridge checked each bound already; callers on this side are held to them here. */
function times({ period, timeout, flex }: CallArgs<'BackgroundJob', 'schedule'>[1]) {
  const within = (v: number, { min, max }: { min: number; max: number }): boolean => Number.isFinite(v) && v >= min && v <= max;
  const { periodS, timeoutS } = BACKGROUND_JOB_BOUNDS;
  if (!within(period, periodS)) throw new ModuleError(`the period must be from ${periodS.min} to ${periodS.max} s`);
  if (!within(timeout, timeoutS)) throw new ModuleError(`the timeout must be from ${timeoutS.min} to ${timeoutS.max} s`);
  if (!within(flex, { min: 0, max: period })) throw new ModuleError('the flex must be from 0 s to the period');
  return { periodMs: period * SECOND, timeoutMs: timeout * SECOND, flexMs: flex * SECOND };
}

/**
 * Periodic background jobs run here in the device side's own process, with or without an open
 * page; the app's page asks for the schedule and cancels it.
 */
export function backgroundJobModule(s: BackgroundJobSettings): NativeModuleOf<'BackgroundJob'> & { scheduler: JobScheduler; started: Promise<void> } {
  const scheduler = new JobScheduler(s.file, appTaskRunners(s.modules), s.clock);
  const started = scheduler.start().catch((e: unknown) => {
    console.error('device: background schedule unreadable', e);
  });
  return {
    name: 'BackgroundJob',
    scheduler,
    started,
    methods: {
      async schedule(_ctx, name, options) {
        const t = times(options);
        await started;
        if (!scheduler.has(name) && scheduler.size >= MAX_BACKGROUND_JOBS) throw new ModuleError(`at most ${MAX_BACKGROUND_JOBS} jobs can be scheduled`);
        await scheduler.schedule(name, t);
        return null;
      },
      async cancel(_ctx, name) {
        await started;
        await scheduler.cancel(name);
        return null;
      },
    },
    close: () => scheduler.close(),
  };
}
