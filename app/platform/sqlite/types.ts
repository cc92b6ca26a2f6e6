/** A value a statement binds or a row holds. */
export type SqlValue = number | string | null;

export interface SqlStatement {
  /** One statement with `?` placeholders; values never go into the text. */
  sql: string;
  params: readonly SqlValue[];
}

export interface StatementResult {
  rowsAffected: number;
  /** Row id of an insert, null for other statements. */
  insertId: number | null;
  rows: Record<string, SqlValue>[];
}

/** An open database; the platform runs its transactions one after another. */
export interface SqliteDatabase {
  readonly name: string;
  /** Runs the statements in one transaction: all take effect, or none and the promise rejects. */
  transaction(statements: readonly SqlStatement[]): Promise<StatementResult[]>;
}

/**
 * Databases that ship prebuilt with the app, opened by plain file name. The first open copies
 * the shipped file into the app's database folder; the app never creates a database or its schema.
 */
export interface SqliteService {
  open(name: string): Promise<SqliteDatabase>;
}
