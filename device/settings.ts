import { join } from 'node:path';

export interface DeviceSettings {
  /** Everything the device side keeps: documents, key-value entries, databases. */
  dir: string;
  /** The built app to serve. */
  appDir: string;
  port: number;
  carrier: string;
  emulator: boolean;
  /** Name patterns of the interfaces whose traffic counts as mobile data; unset gives the usual ones. */
  mobileInterfaces?: string[];
}

export const devicePaths = (s: DeviceSettings) => ({
  documents: join(s.dir, 'documents'),
  databases: join(s.dir, 'databases'),
  keyValue: join(s.dir, 'keyvalue.sqlite'),
  uniqueId: join(s.dir, 'unique-id'),
  dataUsage: join(s.dir, 'datausage.sqlite'),
  notifications: join(s.dir, 'notifications.jsonl'),
});
