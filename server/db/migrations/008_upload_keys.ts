import type { Kysely } from 'kysely';

/**
 * The app's key of each uploaded test, so a test sent again (its answer lost, or sent from the
 * app's queue after a failure) is stored once. Null for tests from apps that send no key; the
 * unique index allows any number of those in either dialect.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('speedtests').addColumn('upload_key', 'varchar(128)').execute();
  await db.schema.createIndex('speedtests_upload_key').on('speedtests').column('upload_key').unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('speedtests_upload_key').execute();
  await db.schema.alterTable('speedtests').dropColumn('upload_key').execute();
}
