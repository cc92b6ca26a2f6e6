import type { Kysely } from 'kysely';
import { idColumn, isPostgres } from './ids';

/**
 * Push messaging: registered devices by the hash of their token, and the messages waiting for a
 * device, kept in the database so that every backend on it can deliver them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema.createTable('messaging_devices')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    // Milliseconds since the epoch.
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createTable('messaging_queue')
    .addColumn('id', pg ? 'serial' : 'integer', idColumn(pg))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().references('messaging_devices.token_hash').onDelete('cascade'))
    // JSON text of the notification.
    .addColumn('notification', 'text', (c) => c.notNull())
    .addColumn('queued_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messaging_queue_device').on('messaging_queue').columns(['token_hash', 'id']).execute();
  await db.schema.createIndex('messaging_queue_queued_at').on('messaging_queue').column('queued_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messaging_queue').execute();
  await db.schema.dropTable('messaging_devices').execute();
}
