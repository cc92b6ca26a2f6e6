/*
 * Passes each document operation to the device side's Documents module over the shared bridge;
 * nothing is cached here, so each read asks again.
 */
import { deviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { DocumentDirectory } from './types';

export type { DocumentDirectory } from './types';

export class BridgeDocumentDirectory implements DocumentDirectory {
  read(name: string): Promise<string | null> { return deviceBridge().call('Documents', 'read', name); }
  /**
   * Awaiting without returning drops the bridge's result to fit `void`, while a failed write still
   * rejects.
   */
  async writeAtomic(name: string, text: string): Promise<void> { await deviceBridge().call('Documents', 'writeAtomic', name, text); }
  exists(name: string): Promise<boolean> { return deviceBridge().call('Documents', 'exists', name); }
  async remove(name: string): Promise<void> { await deviceBridge().call('Documents', 'remove', name); }
}

export const documents = serviceSlot<DocumentDirectory>(() => new BridgeDocumentDirectory());
