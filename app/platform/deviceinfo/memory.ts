/*
 * Answers device details from a public field, so replacing `info` changes what the next `get`
 * gives.
 */
import type { DeviceInfo, DeviceInfoService } from './types';

export class MemoryDeviceInfo implements DeviceInfoService {
  constructor(public info: DeviceInfo = {
    brand: 'TestBrand', carrier: 'TestCarrier', deviceId: 'TestModel',
    systemVersion: '1.0', uniqueId: 'test-unique-id', isEmulator: false,
  }) {}
  async get(): Promise<DeviceInfo> { return this.info; }
}
