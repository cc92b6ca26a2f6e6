import { sql, type Kysely } from 'kysely';
import { labelPendingOperators } from './005_operatorNames';

/**
 * The operator of each test, derived once from its carrier and provider names, and the
 * indexes that the comparison and history answers read through.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('speedtests').addColumn('operator', 'text').execute();
  // One device's or account's tests, newest first.
  await db.schema.createIndex('speedtests_device_time').on('speedtests').columns(['DUDID', 'received_at']).execute();
  await db.schema.createIndex('speedtests_email_time').on('speedtests')
    .expression(sql`lower(${sql.ref('email')}), ${sql.ref('received_at')}`).execute();
  // Covers the all-provider averages: each operator's month of one technology is one range
  // of the index, read in operator order without a sort.
  await db.schema.createIndex('speedtests_tech_operator_time').on('speedtests')
    .columns(['CEType', 'operator', 'received_at', 'downloadAvg', 'uploadAvg']).execute();
  // Finds tests stored without an operator at once, however big the table.
  await db.schema.createIndex('speedtests_operator_pending').on('speedtests').column('id')
    .where(sql.ref('operator'), 'is', null).execute();
  await labelPendingOperators(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['speedtests_operator_pending', 'speedtests_tech_operator_time', 'speedtests_email_time', 'speedtests_device_time']) {
    await db.schema.dropIndex(name).execute();
  }
  await db.schema.alterTable('speedtests').dropColumn('operator').execute();
}
