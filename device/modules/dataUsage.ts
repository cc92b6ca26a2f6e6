import { procCounterSource, type CounterSource } from '../usage/counters';
import { DEFAULT_MOBILE_INTERFACES, interfaceMatcher } from '../usage/interfaces';
import { UsageSampler } from '../usage/sampler';
import { UsageSeries } from '../usage/series';
import type { NativeModuleOf } from './types';

export interface DataUsageSettings {
  /** The SQLite file of the traffic series. */
  file: string;
  /** Name patterns of the interfaces that count as mobile data. */
  mobileInterfaces?: readonly string[];
  source?: CounterSource;
  intervalMs?: number;
  now?: () => number;
}

const BYTES_PER_MB = 1024 * 1024;

/**
 * Mobile data used in a window. A desktop keeps no history of its traffic, so this samples the
 * interface counters into its own series while the device side runs and totals the window from it.
 */
export function dataUsageModule(s: DataUsageSettings): NativeModuleOf<'DataUsageModule'> {
  const series = new UsageSeries(s.file);
  const sampler = new UsageSampler({
    source: s.source ?? procCounterSource(),
    series,
    counts: interfaceMatcher(s.mobileInterfaces ?? DEFAULT_MOBILE_INTERFACES),
    intervalMs: s.intervalMs,
    now: s.now,
  });
  sampler.start();
  return {
    name: 'DataUsageModule',
    methods: {
      async getDataUsageByAppWithTotalAll(_ctx, { startDate, endDate }) {
        // A fresh reading first, so the window's end includes the traffic up to now.
        await sampler.sample();
        const total = series.total(startDate, endDate);
        const interfaces = Object.fromEntries(Object.entries(total.byInterface).map(([name, b]) => [name, b / BYTES_PER_MB]));
        return JSON.stringify({ totalGeralMbF: total.bytes / BYTES_PER_MB, interfaces });
      },
    },
    close: async () => {
      await sampler.close();
      series.close();
    },
  };
}
