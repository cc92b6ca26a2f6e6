import { sql, type Kysely } from 'kysely';

/**
 * The open-data export reads the tests a page at a time in (hour, province, operator, id) order;
 * this index is that order, so each page is one range of it however big the table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('speedtests_opendata_order').on('speedtests')
    .expression(sql`(${sql.ref('received_at')} / 3600000), ${sql.ref('province')}, ${sql.ref('operator')}, ${sql.ref('id')}`).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('speedtests_opendata_order').execute();
}
