import { sql, type Selectable } from 'kysely';
import { errorCode, isRecord } from '../../protocol/guards';
import type { Db } from '../db';
import type { AccountsTable } from '../db/schema';

export type AccountRow = Selectable<AccountsTable>;

/** Whether a failed write broke a unique rule (SQLite or PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  const code = errorCode(e);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
    || (isRecord(e) && typeof e.message === 'string' && /UNIQUE constraint failed/.test(e.message));
}

export const accountByEmail = (db: Db, email: string): Promise<AccountRow | undefined> =>
  db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();

export const accountById = (db: Db, id: string): Promise<AccountRow | undefined> =>
  db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();

export const accountByFacebookId = (db: Db, facebookId: string): Promise<AccountRow | undefined> =>
  db.selectFrom('accounts').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst();

export async function insertAccount(db: Db, row: AccountRow): Promise<void> {
  await db.insertInto('accounts').values(row).execute();
}

export async function insertSession(db: Db, row: { token_hash: string; account_id: string; created_at: number; expires_at: number }): Promise<void> {
  await db.insertInto('account_sessions').values({ ...row, generation: 0, rotated_at: null }).execute();
}

/** A live session with its account: which refresh token is current, and when it last moved on. */
export async function liveSession(db: Db, sid: string, nowMs: number): Promise<{ account: AccountRow; generation: number; rotatedAt: number } | undefined> {
  const row = await db.selectFrom('account_sessions')
    .innerJoin('accounts', 'accounts.id', 'account_sessions.account_id')
    .selectAll('accounts')
    .select(['account_sessions.generation', 'account_sessions.rotated_at'])
    .where('account_sessions.token_hash', '=', sid)
    .where('account_sessions.expires_at', '>', nowMs)
    .executeTakeFirst();
  if (!row) return undefined;
  const { generation, rotated_at, ...account } = row;
  return { account, generation: Number(generation), rotatedAt: Number(rotated_at) };
}

/** Moves the session's current token on by one, unless another renewal did first; whether this one did. */
export async function advanceSession(db: Db, sid: string, fromGeneration: number, nowMs: number): Promise<boolean> {
  const r = await db.updateTable('account_sessions')
    .set({ generation: fromGeneration + 1, rotated_at: nowMs })
    .where('token_hash', '=', sid)
    .where((eb) => eb(eb.fn.coalesce('generation', sql<number>`0`), '=', fromGeneration))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Whether the session is the account's and has neither ended nor expired. */
export async function isLiveSession(db: Db, tokenHash: string, accountId: string, nowMs: number): Promise<boolean> {
  const row = await db.selectFrom('account_sessions').select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('account_id', '=', accountId)
    .where('expires_at', '>', nowMs)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('account_sessions').where('token_hash', '=', tokenHash).execute();
}

/** The account a reset code is for, while it is unused and unexpired. */
export async function resetCodeAccount(db: Db, codeHash: string, nowMs: number): Promise<string | undefined> {
  const row = await db.selectFrom('password_resets').select('account_id')
    .where('code_hash', '=', codeHash).where('expires_at', '>', nowMs).executeTakeFirst();
  return row?.account_id;
}

/** Replaces the account's earlier reset codes with this one. */
export async function replaceResetCode(db: Db, row: { code_hash: string; account_id: string; expires_at: number }): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('password_resets').where('account_id', '=', row.account_id).execute();
    await tx.insertInto('password_resets').values(row).execute();
  });
}

/**
 * Uses a reset code once: sets the password and ends every session of the account.
 * False when the code is unknown, used or expired.
 */
export async function redeemResetCode(db: Db, codeHash: string, passwordHash: string, nowMs: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const code = await tx.selectFrom('password_resets').select(['account_id', 'expires_at'])
      .where('code_hash', '=', codeHash).executeTakeFirst();
    if (!code) return false;
    const deleted = await tx.deleteFrom('password_resets').where('code_hash', '=', codeHash).executeTakeFirst();
    // Another request may have used it between the read and the delete.
    if (deleted.numDeletedRows !== 1n || Number(code.expires_at) <= nowMs) return false;
    await tx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', code.account_id).execute();
    await tx.deleteFrom('account_sessions').where('account_id', '=', code.account_id).execute();
    return true;
  });
}
