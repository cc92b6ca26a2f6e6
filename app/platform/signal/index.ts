/*
 * Reads the signal strength over the device bridge and turns the promise into the module's
 * error-or-JSON callback. Callers first await `module()`, which gives null both when the device
 * side has no such module and when asking fails.
 */
import { deviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { SignalStrengthCallback, SignalStrengthModule, SignalStrengthService } from './types';
import { asError } from '../../../protocol/guards';

export type { SignalStrengthCallback, SignalStrengthModule, SignalStrengthService } from './types';

const NAME = 'SignalStrengthModule';

class BridgeSignalStrengthModule implements SignalStrengthModule {
  getSignalStrengthGSM(options: Record<string, never>, callback: SignalStrengthCallback): void {
    // Both handlers sit in one `then`, so a callback that throws on success is not called again
    // with an error.
    deviceBridge().call(NAME, 'getSignalStrengthGSM', options).then(
      (json) => callback(null, json),
      (e: unknown) => callback(asError(e), ''),
    );
  }
}

export class DeviceSignalStrength implements SignalStrengthService {
  async module(): Promise<SignalStrengthModule | null> {
    try {
      return (await deviceBridge().call(NAME, 'isPresent')) ? new BridgeSignalStrengthModule() : null;
    } catch {
      return null;
    }
  }
}

export const signalStrength = serviceSlot<SignalStrengthService>(() => new DeviceSignalStrength());
