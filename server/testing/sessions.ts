import { signIdToken } from '../auth/idToken';
import type { ServerDeps } from '../deps';
import { SESSION_LIFETIME_MS } from '../accounts/service';
import { newSecret, secretHash } from '../accounts/secrets';

/**
 * For tests: the ID token of a fresh, live session of the account `uid`, written straight into the
 * database (the account too, when there is none of that id yet).
 */
export async function signedInToken(deps: Pick<ServerDeps, 'db' | 'config'>, who: { uid: string; email: string }): Promise<string> {
  const now = Date.now();
  await deps.db.insertInto('accounts')
    .values({ id: who.uid, email: who.email.toLowerCase(), password_hash: null, facebook_id: null, phone_number: null, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const sid = secretHash(newSecret());
  await deps.db.insertInto('account_sessions')
    .values({ token_hash: sid, account_id: who.uid, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
    .execute();
  return signIdToken({ uid: who.uid, email: who.email, sid }, deps.config.tokenSecret);
}
