import type { SqlStatement, SqliteDatabase, SqliteService, StatementResult } from './types';

export interface RecordedTransaction {
  database: string;
  statements: SqlStatement[];
}

/**
 * Keeps the statements of each committed transaction instead of running them. Set `openError`
 * or `transactionError` to make the next calls fail the way the platform would.
 */
export class MemorySqlite implements SqliteService {
  readonly opened: string[] = [];
  readonly committed: RecordedTransaction[] = [];
  openError: Error | undefined;
  transactionError: Error | undefined;

  async open(name: string): Promise<SqliteDatabase> {
    if (this.openError) throw this.openError;
    this.opened.push(name);
    return {
      name,
      transaction: async (statements): Promise<StatementResult[]> => {
        if (this.transactionError) throw this.transactionError;
        const copy = statements.map((s) => ({ sql: s.sql, params: [...s.params] }));
        this.committed.push({ database: name, statements: copy });
        return copy.map(() => ({ rowsAffected: 1, insertId: this.committed.length, rows: [] }));
      },
    };
  }
}
