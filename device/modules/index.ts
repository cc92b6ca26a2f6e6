import { devicePaths, type DeviceSettings } from '../settings';
import { deviceInfoModule } from './deviceinfo';
import { documentsModule } from './documents';
import { keyValueModule } from './keyvalue';
import type { NativeModule } from './types';

/** Every native module the app can call, by the name the app uses. */
export function nativeModules(s: DeviceSettings): NativeModule[] {
  const p = devicePaths(s);
  return [
    documentsModule(p.documents),
    keyValueModule(p.keyValue),
    deviceInfoModule({ uniqueIdFile: p.uniqueId, carrier: s.carrier, emulator: s.emulator }),
  ];
}
