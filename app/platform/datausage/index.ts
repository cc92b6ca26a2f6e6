/*
 * Asks the device side for data usage through the page's shared bridge, so a refusal, time-out or
 * lost connection rejects the promise the caller gets.
 */
import { deviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { DataUsageModule, UsageWindow } from './types';

export type { DataUsageModule, UsageWindow } from './types';

export class BridgeDataUsage implements DataUsageModule {
  getDataUsageByAppWithTotalAll(window: UsageWindow): Promise<string> {
    return deviceBridge().call('DataUsageModule', 'getDataUsageByAppWithTotalAll', window);
  }
}

export const dataUsageModule = serviceSlot<DataUsageModule>(() => new BridgeDataUsage());
