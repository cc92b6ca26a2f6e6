/*
 * Builds the device's native modules from its settings and returns them as one list. Modules that
 * others depend on are created first and kept in constants, so the dependents work on the very
 * instances the app calls. Background jobs receive three of them directly, while messaging reaches
 * the key-value store and the notifications through small callbacks.
 */
import { join } from 'node:path';
import { devicePaths, type DeviceSettings } from '../settings';
import { backgroundJobModule } from './backgroundJob';
import { dataUsageModule } from './dataUsage';
import { deviceInfoModule } from './deviceinfo';
import { documentsModule } from './documents';
import { keyValueModule } from './keyvalue';
import { messagingModule } from './messaging';
import { netInfoModule } from './netinfo';
import { notifySend, notificationsModule } from './notifications';
import { desktopOpener, openUrlModule } from './openUrl';
import { signalStrengthModule } from './signal';
import { sqliteModule } from './sqlite';
import { tcpSocketsModule } from './tcp';
import type { CallContext, NativeModule } from './types';

/**
 * Messaging gets the function on its own, detached from this object, so an implementation must not
 * rely on `this`. It is called when a link is built, not while the modules are being created.
 */
export interface DeviceAddress {
  /** The address a person opens, known once the device side listens. */
  appUrl(): string;
}

// What the device side itself asks of a module, with no page to answer.
const ownCall: CallContext = { emit: () => undefined, onClose: () => undefined };

/** Every native module the app can call, by the name the app uses. */
export function nativeModules(s: DeviceSettings, address: DeviceAddress = { appUrl: () => `http://127.0.0.1:${s.port}/` }): NativeModule[] {
  const p = devicePaths(s);
  const keyValue = keyValueModule(p.keyValue);
  const notifications = notificationsModule({ file: p.notifications, desktop: notifySend() });
  const documents = documentsModule(p.documents);
  const dataUsage = dataUsageModule({ file: p.dataUsage, mobileInterfaces: s.mobileInterfaces });
  return [
    documents,
    keyValue,
    deviceInfoModule({ uniqueIdFile: p.uniqueId, carrier: s.carrier, emulator: s.emulator }),
    sqliteModule({ shippedDir: s.appDir, databasesDir: p.databases }),
    dataUsage,
    notifications,
    backgroundJobModule({ file: p.backgroundJobs, modules: { documents, dataUsage, notifications } }),
    messagingModule({
      siteBase: s.messagingBase,
      tokenFile: p.messagingToken,
      appUrl: address.appUrl,
      // A message that arrives with no page attached lands in the same table that the app's
      // `getItem` reads.
      setItem: async (key, value) => { await keyValue.methods.setItem(ownCall, key, value); },
      // With `shownInPage` false the notifications module tries the desktop notifier and records
      // 'desktop' or 'none'.
      post: async (n) => { await notifications.methods.post(ownCall, n, { shownInPage: false }); },
    }),
    tcpSocketsModule(s.probe),
    netInfoModule({ mobileInterfaces: s.mobileInterfaces }),
    signalStrengthModule(),
    openUrlModule({ file: join(s.dir, 'opened-urls.jsonl'), opener: desktopOpener() }),
  ];
}
