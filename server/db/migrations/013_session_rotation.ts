import type { Kysely } from 'kysely';

/**
 * Refresh tokens are renewed at each use: a session keeps the generation of its current token and
 * when it last moved on, so that an older token's use can be told from the current one's. Null in
 * both for a session older than this, whose token has never moved on (generation 0).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('account_sessions').addColumn('generation', 'integer').execute();
  // Milliseconds since the epoch.
  await db.schema.alterTable('account_sessions').addColumn('rotated_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('account_sessions').dropColumn('rotated_at').execute();
  await db.schema.alterTable('account_sessions').dropColumn('generation').execute();
}
