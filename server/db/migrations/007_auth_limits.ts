import type { Kysely } from 'kysely';

/**
 * Counters of sign-in attempts and of reset mails, by e-mail and by client address, kept
 * in the database so that every backend on it counts the same.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('auth_limits')
    // What is counted and for whom, e.g. "sign-in:address:" and a keyed hash of the address.
    .addColumn('key', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch.
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('auth_limits_last_at').on('auth_limits').column('last_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('auth_limits').execute();
}
