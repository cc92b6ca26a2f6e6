/*
 * Describes the machine to the app, joining the settings with what the operating system and the
 * DMI folder report. The answer is put together once, when the module is created, and each `get`
 * returns that same object.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { arch, release } from 'node:os';
import type { DeviceInfo } from '../../protocol/bridge';
import type { NativeModuleOf } from './types';

export interface DeviceInfoSettings {
  /** File that keeps the unique id across launches. */
  uniqueIdFile: string;
  carrier: string;
  emulator: boolean;
  /** Where the machine describes itself; a folder in tests. */
  dmiDir?: string;
}

function dmi(dir: string, field: string): string {
  // A missing or unreadable field becomes '', so the caller's `||` can supply a fallback.
  try { return readFileSync(`${dir}/${field}`, 'utf8').trim(); } catch { return ''; }
}

function stableUniqueId(file: string): string {
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    // A file that is empty or holds only whitespace counts as having no id, and a new one is
    // written over it.
    if (kept) return kept;
  }
  const fresh = randomUUID();
  writeFileSync(file, fresh + '\n', { mode: 0o600 });
  return fresh;
}

export function readDeviceInfo(s: DeviceInfoSettings): DeviceInfo {
  const dir = s.dmiDir ?? '/sys/class/dmi/id';
  return {
    brand: dmi(dir, 'sys_vendor') || 'Linux',
    carrier: s.carrier,
    deviceId: dmi(dir, 'product_name') || arch(),
    systemVersion: release(),
    uniqueId: stableUniqueId(s.uniqueIdFile),
    isEmulator: s.emulator,
  };
}

export function deviceInfoModule(s: DeviceInfoSettings): NativeModuleOf<'DeviceInfo'> {
  const info = readDeviceInfo(s);
  return { name: 'DeviceInfo', methods: { get: () => info } };
}
