export type { DeviceInfo } from '../../../protocol/bridge';
import type { DeviceInfo } from '../../../protocol/bridge';

/**
 * Source of the device details; a promise, because the bridge has to ask the device side.
 */
export interface DeviceInfoService {
  get(): Promise<DeviceInfo>;
}
