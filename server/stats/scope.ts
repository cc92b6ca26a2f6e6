import { sql, type ExpressionBuilder, type SqlBool, type Expression } from 'kysely';
import { normalizeEmail } from '../accounts/email';
import { Unauthorized } from '../httpErrors';
import type { IdTokenClaims } from '../auth/idToken';
import type { Database } from '../db/schema';


/**
 * Whose tests an answer is about: the device's (by its DUDID) and, for a signed-in caller,
 * the account's (by e-mail). Null matches nothing.
 */
export interface Scope {
  DUDID: string | null;
  email: string | null;
}

/**
 * An e-mail in a request is taken only with that account's ID token: anyone may know an
 * address, so without the token it would reveal another person's tests.
 */
export function scopeOf(request: { DUDID: string; email?: string | null }, caller: IdTokenClaims | null): Scope {
  // An empty DUDID is what every phone sends before it knows its id: it is nobody's device.
  const DUDID = request.DUDID === '' ? null : request.DUDID;
  const wanted = normalizeEmail(request.email ?? '');
  if (wanted === '') return { DUDID, email: null };
  if (!caller || caller.email.toLowerCase() !== wanted) {
    throw new Unauthorized('the ID token of this e-mail is missing or belongs to another account');
  }
  return { DUDID, email: wanted };
}

export const scopeIsEmpty = (scope: Scope): boolean => scope.DUDID === null && scope.email === null;

/** Stored e-mails are compared in lower case, through the index on lower(email). */
export const storedEmail = sql<string>`lower(${sql.ref('email')})`;

/** The tests of a scope; call only when the scope is not empty. */
export function inScope(eb: ExpressionBuilder<Database, 'speedtests'>, scope: Scope): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = [];
  if (scope.DUDID !== null) terms.push(eb('DUDID', '=', scope.DUDID));
  if (scope.email !== null) terms.push(eb(storedEmail, '=', scope.email));
  return terms.length === 1 ? terms[0] : eb.or(terms);
}
