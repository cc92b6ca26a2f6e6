import { appTaskRunners, type TaskModules } from '../backgroundTask/appTask';
import type { Clock } from '../backgroundTask/clock';
import { JobScheduler } from '../backgroundTask/scheduler';
import type { CallArgs } from '../../protocol/bridge';
import { ModuleError, type NativeModuleOf } from './types';

export interface BackgroundJobSettings {
  /** The schedule, kept across runs of the device side. */
  file: string;
  modules: TaskModules;
  clock?: Clock;
}

const SECOND = 1000;

function times({ period, timeout, flex }: CallArgs<'BackgroundJob', 'schedule'>[1]) {
  const ok = (v: number, min: number): boolean => Number.isFinite(v) && v >= min;
  if (!ok(period, 1) || !ok(timeout, 1) || !ok(flex, 0)) throw new ModuleError('options need period and timeout of 1 s or more and flex of 0 s or more');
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
