import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** Whether a migration runs on PostgreSQL (the other dialect is SQLite). */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered primary key in either dialect. */
export const idColumn = (pg: boolean) => (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
  (pg ? c.primaryKey() : c.primaryKey().autoIncrement());
