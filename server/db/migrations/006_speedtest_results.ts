import type { Kysely } from 'kysely';

const REAL = 'double precision';

/** Results of the backend's own speed-test page, reached by their share link. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('speedtest_results')
    // Random share id: links cannot be guessed or walked.
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('ping_ms', REAL, (c) => c.notNull())
    .addColumn('jitter_ms', REAL, (c) => c.notNull())
    .addColumn('download_mbps', REAL, (c) => c.notNull())
    .addColumn('upload_mbps', REAL, (c) => c.notNull())
    .addColumn('download_bytes', REAL, (c) => c.notNull())
    .addColumn('upload_bytes', REAL, (c) => c.notNull())
    // What the backend made of the client's address; the address itself is not kept.
    .addColumn('client_provider', 'text', (c) => c.notNull())
    .addColumn('server_provider', 'text', (c) => c.notNull())
    .addColumn('server_location', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('speedtest_results').execute();
}
