import type { DataUsageModule, UsageWindow } from './types';

/** Answers every window with `usedMb`, or fails with `failure` when set; keeps the windows asked. */
export class MemoryDataUsage implements DataUsageModule {
  readonly windows: UsageWindow[] = [];
  failure: string | undefined;

  constructor(public usedMb = 0) {}

  async getDataUsageByAppWithTotalAll(window: UsageWindow): Promise<string> {
    this.windows.push(window);
    if (this.failure !== undefined) throw new Error(this.failure);
    return JSON.stringify({ totalGeralMbF: this.usedMb });
  }
}
