/*
 * Fetches the device details over the bridge and shares one answer among all callers.
 */
import { deviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { DeviceInfo, DeviceInfoService } from './types';

export type { DeviceInfo, DeviceInfoService } from './types';

export class BridgeDeviceInfo implements DeviceInfoService {
  private cached: Promise<DeviceInfo> | undefined;
  // The answer never changes while the app runs.
  get(): Promise<DeviceInfo> {
    // Keeping the promise rather than the value lets calls made while the first is pending share
    // it; a failure clears it, so the next `get` asks again.
    return (this.cached ??= deviceBridge().call('DeviceInfo', 'get').catch((e: unknown) => {
      this.cached = undefined;
      throw e;
    }));
  }
}

export const deviceInfo = serviceSlot<DeviceInfoService>(() => new BridgeDeviceInfo());
