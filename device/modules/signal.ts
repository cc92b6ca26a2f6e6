import { readFileSync } from 'node:fs';
import { ModuleError, type NativeModuleOf } from './types';

export interface WirelessSignal {
  interface: string;
  /** Signal level as the driver reports it, normally dBm. */
  level: number;
}

/**
 * The first interface of /proc/net/wireless with a readable level, e.g.
 *   " wlan0: 0000   70.  -40.  -256        0 ..."  →  { interface: 'wlan0', level: -40 }
 * Null when the machine reports no wireless signal (no file, or no interface in it).
 */
export function readWirelessSignal(file = '/proc/net/wireless'): WirelessSignal | null {
  let text: string;
  try { text = readFileSync(file, 'utf8'); } catch { return null; }
  for (const line of text.split('\n')) {
    const m = /^\s*([^\s:|]+):\s+\S+\s+(-?\d+)\.?\s+(-?\d+)\.?/.exec(line);
    if (m) return { interface: m[1], level: Number(m[3]) };
  }
  return null;
}

/**
 * The app's `SignalStrengthModule`: present only where the machine reports a wireless
 * signal. `getSignalStrengthGSM(options)` answers JSON text with the field
 * `SignalStrength` (dBm); without a signal it refuses with "SignalStrengthModule does not exist".
 */
export function signalStrengthModule(s: { wirelessFile?: string } = {}): NativeModuleOf<'SignalStrengthModule'> {
  return {
    name: 'SignalStrengthModule',
    methods: {
      isPresent: () => readWirelessSignal(s.wirelessFile) !== null,
      getSignalStrengthGSM: () => {
        const signal = readWirelessSignal(s.wirelessFile);
        if (!signal) throw new ModuleError('SignalStrengthModule does not exist');
        return JSON.stringify({ SignalStrength: signal.level, interface: signal.interface });
      },
    },
  };
}
