/*
 * Forwards opens and transactions to the SQLite module behind the device bridge. `open` waits for
 * the device side to accept the name; the database object then holds no handle, only that name,
 * which it sends with each transaction.
 */
import { deviceBridge, type DeviceBridge } from '../bridge';
import { serviceSlot } from '../slot';
import type { SqlStatement, SqliteDatabase, SqliteService, StatementResult } from './types';

export type { SqlStatement, SqlValue, SqliteDatabase, SqliteService, StatementResult } from './types';

const MODULE = 'SQLite';

class BridgeDatabase implements SqliteDatabase {
  constructor(readonly name: string, private readonly bridge: () => DeviceBridge) {}
  transaction(statements: readonly SqlStatement[]): Promise<StatementResult[]> {
    // Sends just the two fields, so anything else on the caller's objects stays off the bridge.
    return this.bridge().call(MODULE, 'transaction', this.name, statements.map(({ sql, params }) => ({ sql, params: [...params] })));
  }
}

/** The device side's SQLite module. */
export class BridgeSqlite implements SqliteService {
  constructor(private readonly bridge: () => DeviceBridge = deviceBridge) {}
  async open(name: string): Promise<SqliteDatabase> {
    await this.bridge().call(MODULE, 'open', name);
    return new BridgeDatabase(name, this.bridge);
  }
}

export const sqlite = serviceSlot<SqliteService>(() => new BridgeSqlite());
