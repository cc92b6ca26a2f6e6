import type { Kysely } from 'kysely';

/** Accounts of the app's users, their sign-in sessions and password-reset codes. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('accounts')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    // Lower case; null for a Facebook account that shares no address.
    .addColumn('email', 'text', (c) => c.unique())
    // scrypt with its parameters and salt; null until the account has a password.
    .addColumn('password_hash', 'text')
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('phone_number', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Only hashes of the secrets are kept, so a copy of the database signs nobody in.
  await db.schema.createTable('account_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(64)', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('account_sessions_account').on('account_sessions').column('account_id').execute();

  await db.schema.createTable('password_resets')
    .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(64)', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_resets_account').on('password_resets').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('password_resets').execute();
  await db.schema.dropTable('account_sessions').execute();
  await db.schema.dropTable('accounts').execute();
}
