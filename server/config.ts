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
}

export const BASE_PATH = '/ovu';
export const API_PATH = `${BASE_PATH}/api`;
export const DEFAULT_BODY_LIMIT = 256 * 1024;

export const sqliteFile = (c: Pick<ServerConfig, 'dataDir'>): string => join(c.dataDir, 'backend.sqlite');
