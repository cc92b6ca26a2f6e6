import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import { isLiveSession } from '../accounts/repository';
import type { ServerDeps } from '../deps';

export const ID_TOKEN_ISSUER = 'ovu-accounts';
export const ID_TOKEN_LIFETIME_S = 3600;

export interface IdTokenClaims {
  /** Account id. */
  uid: string;
  /** The account's e-mail, lower case. */
  email: string;
  /**
   * The session the token was issued under (its key in the database, a hash that gives no way
   * back to the refresh token); the token stops working when that session ends.
   */
  sid: string;
}

const key = (secret: string): Uint8Array => new TextEncoder().encode(secret);

export async function signIdToken(claims: IdTokenClaims, secret: string, lifetimeS = ID_TOKEN_LIFETIME_S): Promise<string> {
  return new SignJWT({ email: claims.email, sid: claims.sid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.uid)
    .setIssuer(ID_TOKEN_ISSUER)
    .setIssuedAt()
    .setExpirationTime(`${lifetimeS}s`)
    .sign(key(secret));
}

/** The claims of a token of ours that is well signed and unexpired; null for anything else. Says nothing of its session. */
export async function verifyIdToken(token: string, secret: string): Promise<IdTokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { issuer: ID_TOKEN_ISSUER, algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string' || typeof payload.sid !== 'string') return null;
    return { uid: payload.sub, email: payload.email, sid: payload.sid };
  } catch {
    return null;
  }
}

/** The bearer token of a request's Authorization header, if any. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * The signed-in caller of a request, or null when it carries no valid token or the token's
 * session has ended (signed out, password reset, expired).
 */
export async function callerOf(req: FastifyRequest, deps: Pick<ServerDeps, 'db' | 'config'>): Promise<IdTokenClaims | null> {
  const token = bearerToken(req);
  const claims = token ? await verifyIdToken(token, deps.config.tokenSecret) : null;
  if (!claims) return null;
  return (await isLiveSession(deps.db, claims.sid, claims.uid, Date.now())) ? claims : null;
}
