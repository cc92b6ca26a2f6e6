import { join } from 'node:path';
import { dataUsageModule } from '../device/modules/dataUsage';
import type { CallContext, NativeModule } from '../device/modules/types';
import type { CounterTable } from '../device/usage/counters';
import { tempDataDir } from '../server/testing/throwaway';

const MIB = 1024 * 1024;
const noCall: CallContext = { emit: () => undefined, onClose: () => undefined };

/**
 * The data usage module on a counter table a test moves, since this machine has no modem: wwan0
 * has carried `movedMiB` since the baseline (eth0 moves too, but is not mobile).
 */
export async function scriptedUsageModule(movedMiB: number): Promise<NativeModule> {
  let moved = 0;
  const counters = async (): Promise<CounterTable> => ({
    bootId: 'test-boot',
    interfaces: [
      { name: 'wwan0', rxBytes: 5e9 + moved * MIB, txBytes: 1e8, ifindex: 3 },
      { name: 'eth0', rxBytes: 9e9 + moved * 3 * MIB, txBytes: 0, ifindex: 2 },
    ],
  });
  const usage = dataUsageModule({ file: join(tempDataDir('ovu-usage-'), 'scripted-usage.sqlite'), source: counters, mobileInterfaces: ['wwan*'] });
  // The first reading is the baseline; what moves afterwards is the usage.
  await usage.methods.getDataUsageByAppWithTotalAll(noCall, { startDate: 0, endDate: Date.now() });
  moved = movedMiB;
  // Read in before the page asks, so no window the page asks for ends inside this step.
  await usage.methods.getDataUsageByAppWithTotalAll(noCall, { startDate: 0, endDate: Date.now() });
  return usage;
}
