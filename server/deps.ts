import type { ServerConfig } from './config';
import type { Db, Dialect } from './db';

/** What every route module gets from the running server. */
export interface ServerDeps {
  config: ServerConfig;
  db: Db;
  dialect: Dialect;
}
