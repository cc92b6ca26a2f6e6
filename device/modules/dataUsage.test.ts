/*
 * Checks the mobile data module twice: alone, with made-up counters and a clock the test controls,
 * and through the bridge of a running device with the counters of this machine. The made-up
 * counters grow by a fixed step per reading, so a total tells how many readings went into it.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectBridge, startTestDevice } from '../testing/testDevice';
import type { CounterTable } from '../usage/counters';
import { dataUsageModule } from './dataUsage';
import type { CallArgs } from '../../protocol/bridge';
import type { CallContext, NativeModuleOf } from './types';
import { tempDataDir } from '../../server/testing/throwaway';

const MINUTE = 60_000;
const T0 = Date.UTC(2024, 4, 1);
const MIB = 1024 * 1024;
const noCtx: CallContext = { emit: () => undefined, onClose: () => undefined };

/** wwan0 moving `perReadingMiB` between readings, eth0 moving far more that must not count. */
function fakeMachine(perReadingMiB: number) {
  // The counters are totals that rise with each reading, as a machine's do: at 1.5 the readings
  // give 1.5, 3 and 4.5 MiB, so neighbours differ by 1.5.
  let readings = 0;
  const source = async (): Promise<CounterTable> => {
    readings++;
    return {
      bootId: 'b',
      interfaces: [
        { name: 'wwan0', rxBytes: readings * perReadingMiB * MIB, txBytes: 0, ifindex: 3 },
        { name: 'eth0', rxBytes: readings * 1e9, txBytes: 0, ifindex: 2 },
      ],
    };
  };
  return { source, readings: () => readings };
}

/**
 * Calls the method on the module itself, with no bridge and no check of the arguments in between.
 */
const ask = async (m: NativeModuleOf<'DataUsageModule'>, window: CallArgs<'DataUsageModule', 'getDataUsageByAppWithTotalAll'>[0]) =>
  m.methods.getDataUsageByAppWithTotalAll(noCtx, window);

describe('DataUsageModule', () => {
  it('answers the mobile megabytes of a window from its own series', async () => {
    let t = T0;
    const machine = fakeMachine(1.5);
    const m = dataUsageModule({
      file: join(tempDataDir('ovu-du-'), 'du.sqlite'),
      source: machine.source, intervalMs: 3_600_000, now: () => (t += MINUTE),
    });
    try {
      expect(JSON.parse(await ask(m, { startDate: T0, endDate: T0 + 60 * MINUTE }))).toEqual({ totalGeralMbF: 1.5, interfaces: { wwan0: 1.5 } });
      // Each question takes a reading of its own first, so the same window now holds 1.5 MiB more:
      // 1.5 becomes 3.
      expect(JSON.parse(await ask(m, { startDate: T0, endDate: T0 + 60 * MINUTE })).totalGeralMbF).toBe(3);
      // This window ends at T0, before the first reading, so nothing falls in it.
      expect(JSON.parse(await ask(m, { startDate: T0 - 60 * MINUTE, endDate: T0 })).totalGeralMbF).toBe(0);
    } finally {
      await m.close?.();
    }
  });

  it('samples at its interval while running and stops when closed', async () => {
    const machine = fakeMachine(1);
    const m = dataUsageModule({ file: join(tempDataDir('ovu-du-'), 'du.sqlite'), source: machine.source, intervalMs: 5 });
    await expect.poll(machine.readings).toBeGreaterThanOrEqual(3);
    await m.close?.();
    // Taken after close has resolved, so any later rise could only come from the closed sampler.
    const after = machine.readings();
    // A second sampler at the same interval ticks a few times: the closed one would have too.
    const witness = fakeMachine(1);
    const w = dataUsageModule({ file: join(tempDataDir('ovu-du-'), 'du.sqlite'), source: witness.source, intervalMs: 5 });
    await expect.poll(witness.readings).toBeGreaterThanOrEqual(3);
    await w.close?.();
    expect(machine.readings()).toBe(after);
  });
});

describe('DataUsageModule on the device side', () => {
  let device: Awaited<ReturnType<typeof startTestDevice>>;
  afterAll(async () => { await device?.close(); });

  it('is served to the page and reads this machine', async () => {
    device = await startTestDevice();
    const page = connectBridge(device);
    const answer = await page.call('DataUsageModule', 'getDataUsageByAppWithTotalAll', { startDate: Date.now() - MINUTE, endDate: Date.now() });
    // The real traffic is unknown and may be none, so only the lower bound can be tested.
    expect(JSON.parse(answer as string).totalGeralMbF).toBeGreaterThanOrEqual(0);
    // The module's method does not check its window, so a missing endDate has to be refused before
    // the call reaches it.
    await expect(page.call('DataUsageModule', 'getDataUsageByAppWithTotalAll', { startDate: 1 })).rejects.toThrow(/window must have required properties endDate/);
    page.close();
  });
});
