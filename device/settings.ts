import { join } from 'node:path';
import type { ConnectionCaps } from '../hosting/connectionCaps';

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
  /**
   * Origins the page loader may fetch although they lie on this machine or a local network: the
   * backend's and those of the pages the app is built to load (see reachFromApp). Unset: none.
   */
  allowedOrigins?: string[];
  /** The one host and port the TCP module connects to, the app's VoIP probe. Unset: none. */
  probe?: ProbeTarget;
  /** The backend's web root (siteBase) whose messaging service delivers push messages. Unset: none. */
  messagingBase?: string;
  /** Connections held at once, in all and per client address; unset members take their defaults. */
  connections?: Partial<ConnectionCaps>;
}

/** One app page holds a handful of connections; a page loader's pages a few more. */
export const DEFAULT_DEVICE_CONNECTION_CAPS: ConnectionCaps = { maxConnections: 512, maxConnectionsPerAddress: 256 };

export interface ProbeTarget {
  host: string;
  port: number;
}

export const devicePaths = (s: Pick<DeviceSettings, 'dir'>) => ({
  documents: join(s.dir, 'documents'),
  databases: join(s.dir, 'databases'),
  keyValue: join(s.dir, 'keyvalue.sqlite'),
  uniqueId: join(s.dir, 'unique-id'),
  dataUsage: join(s.dir, 'datausage.sqlite'),
  notifications: join(s.dir, 'notifications.jsonl'),
  messagingToken: join(s.dir, 'messaging-token'),
  backgroundJobs: join(s.dir, 'background-jobs.json'),
});
