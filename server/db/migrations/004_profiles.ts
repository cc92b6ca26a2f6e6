import type { Kysely } from 'kysely';

/** The profile each user keeps on the backend: names, mobile number, province, last device. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('profiles')
    // Lower case, as the account's.
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(64)', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobilenumber', 'text', (c) => c.notNull().defaultTo(''))
    // The number in one form, so that one phone belongs to one profile; null when none was given.
    .addColumn('mobile_key', 'text', (c) => c.unique())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('profiles_account').on('profiles').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('profiles').execute();
}
