import { devicePaths, type DeviceSettings } from '../settings';
import { dataUsageModule } from './dataUsage';
import { deviceInfoModule } from './deviceinfo';
import { documentsModule } from './documents';
import { keyValueModule } from './keyvalue';
import { netInfoModule } from './netinfo';
import { notifySend, notificationsModule } from './notifications';
import { signalStrengthModule } from './signal';
import { sqliteModule } from './sqlite';
import { tcpSocketsModule } from './tcp';
import type { NativeModule } from './types';

/** Every native module the app can call, by the name the app uses. */
export function nativeModules(s: DeviceSettings): NativeModule[] {
  const p = devicePaths(s);
  return [
    documentsModule(p.documents),
    keyValueModule(p.keyValue),
    deviceInfoModule({ uniqueIdFile: p.uniqueId, carrier: s.carrier, emulator: s.emulator }),
    sqliteModule({ shippedDir: s.appDir, databasesDir: p.databases }),
    dataUsageModule({ file: p.dataUsage, mobileInterfaces: s.mobileInterfaces }),
    notificationsModule({ file: p.notifications, desktop: notifySend() }),
    tcpSocketsModule(s.probe),
    netInfoModule({ mobileInterfaces: s.mobileInterfaces }),
    signalStrengthModule(),
  ];
}
