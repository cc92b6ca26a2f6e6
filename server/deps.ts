import type { ServerConfig } from './config';
import type { Db, Dialect } from './db';
import type { StorageHealth } from './storageHealth';

/** What every route module gets from the running server. */
export interface ServerDeps {
  config: ServerConfig;
  db: Db;
  dialect: Dialect;
  /** Whether the storage takes writes; told of every write it refused. */
  storage: StorageHealth;
}
