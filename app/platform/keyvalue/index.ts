/*
 * Reads and writes string entries in the device side's KeyValue module over the shared bridge;
 * each call is its own round trip, with no cache.
 */
import { deviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

export class BridgeKeyValueStore implements KeyValueStore {
  getItem(key: string): Promise<string | null> { return deviceBridge().call('KeyValue', 'getItem', key); }
  /**
   * Resolves only after the device side has answered, so a caller that awaits it learns of a
   * failed write.
   */
  async setItem(key: string, value: string): Promise<void> { await deviceBridge().call('KeyValue', 'setItem', key, value); }
  async removeItem(key: string): Promise<void> { await deviceBridge().call('KeyValue', 'removeItem', key); }
}

export const keyValue = serviceSlot<KeyValueStore>(() => new BridgeKeyValueStore());
