import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { ProfilesTable } from '../db/schema';
import { isUniqueViolation } from './repository';

export type ProfileRow = Selectable<ProfilesTable>;

export interface ProfileInput {
  accountId: string;
  email: string;
  name: string;
  lastname: string;
  mobilenumber: string;
  province: string;
  deviceId: string;
}

/**
 * One phone number, one profile: the last ten characters when they form a Thai mobile number
 * ("0" and nine digits, whatever prefix stands before), else the trimmed text; null for none.
 */
export function mobileKey(mobilenumber: string): string | null {
  const trimmed = mobilenumber.trim();
  if (!trimmed) return null;
  const tail = trimmed.slice(-10);
  return /^0\d{9}$/.test(tail) ? tail : trimmed;
}

export const profileByEmail = (db: Db, email: string): Promise<ProfileRow | undefined> =>
  db.selectFrom('profiles').selectAll().where('email', '=', email).executeTakeFirst();

/** Stores the caller's profile; 'duplicate' when its address or number belongs to someone else's. */
export async function saveProfile(db: Db, p: ProfileInput, nowMs: number): Promise<'saved' | 'duplicate'> {
  const key = mobileKey(p.mobilenumber);
  const row = {
    email: p.email, account_id: p.accountId, name: p.name, lastname: p.lastname, mobilenumber: p.mobilenumber,
    mobile_key: key, province: p.province, device_id: p.deviceId, updated_at: nowMs,
  };
  try {
    return await db.transaction().execute(async (tx) => {
      const holders = await tx.selectFrom('profiles').select(['email', 'account_id'])
        .where((w) => (key === null ? w('email', '=', p.email) : w.or([w('email', '=', p.email), w('mobile_key', '=', key)])))
        .execute();
      if (holders.some((h) => h.account_id !== p.accountId)) return 'duplicate';
      if (holders.some((h) => h.email === p.email)) {
        await tx.updateTable('profiles').set(row).where('email', '=', p.email).execute();
      } else {
        await tx.insertInto('profiles').values(row).execute();
      }
      return 'saved';
    });
  } catch (e) {
    // Someone else stored the same number at the same moment.
    if (isUniqueViolation(e)) return 'duplicate';
    throw e;
  }
}
