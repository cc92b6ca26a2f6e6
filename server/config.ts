import { join } from 'node:path';

export interface ServerConfig {
  dataDir: string;
  host: string;
  port: number;
  /** The web root as the app sees it, e.g. http://127.0.0.1:8080/ovu */
  siteBase: string;
  payloadPassphrase: string;
  /** Unset: SQLite in the data folder. */
  databaseUrl?: string;
  /** Largest accepted request body, bytes. */
  bodyLimit: number;
  /** Signs the ID tokens of the accounts service. */
  tokenSecret: string;
  /** false in tests: request lines are printed only when asked. */
  logRequests: boolean;
  /** Facebook app whose access tokens are accepted; unset: no Facebook sign-in, unless `devFacebook`. */
  facebookAppId?: string;
  facebookAppSecret?: string;
  /** Facebook's Graph API root, e.g. https://graph.facebook.com/v19.0 */
  facebookGraphUrl?: string;
  /**
   * The development page that stands in for Facebook's log-in and signs anyone in as whoever they
   * type: only for a local run, so refused unless `host` and `siteBase` are loopback addresses.
   */
  devFacebook?: boolean;
  /** Mail server address (smtp:// or smtps://); unset: mails go to <dataDir>/outbox. */
  smtpUrl?: string;
  /** Sender of the service's mails. */
  mailFrom?: string;
  /** Bounds and names of the speed-test page; unset members take their defaults. */
  speedtest?: Partial<import('./speedtestPage/settings').SpeedtestSettings>;
  /** Connections held at once, in all and per client address; unset members take their defaults. */
  connections?: Partial<import('../hosting/connectionCaps').ConnectionCaps>;
  /** Limits of the accounts service and its password-hashing pool; unset members take their defaults. */
  accounts?: Partial<import('./accounts/settings').AccountsSettings>;
  /** Push messaging: operator key, queue bounds; unset members take their defaults. */
  messaging?: Partial<import('./messaging/settings').MessagingSettings>;
  /** Who runs the service and how long it keeps data, as the information pages say; unset members take their defaults. */
  infoPages?: Partial<import('./infoPages/settings').InfoPageSettings>;
  /** Tile server, minimum tests per province and cache lifetime of the public map; unset members take their defaults. */
  map?: Partial<import('./map/settings').MapSettings>;
  /** Minimum tests per province, operator and hour of the open-data export; unset: its default. */
  openData?: Partial<import('./opendata/settings').OpenDataSettings>;
}

export const BASE_PATH = '/ovu';
export const API_PATH = `${BASE_PATH}/api`;
export const DEFAULT_BODY_LIMIT = 256 * 1024;
/** Many phones may share one address (carrier NAT); each holds a few connections, sixteen in a speed test. */
export const DEFAULT_CONNECTION_CAPS = { maxConnections: 10_000, maxConnectionsPerAddress: 1000 };

export const sqliteFile = (c: Pick<ServerConfig, 'dataDir'>): string => join(c.dataDir, 'backend.sqlite');
