import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';

export const ID_TOKEN_ISSUER = 'ovu-accounts';
export const ID_TOKEN_LIFETIME_S = 3600;

export interface IdTokenClaims {
  /** Account id. */
  uid: string;
  /** The account's e-mail, lower case. */
  email: string;
}

const key = (secret: string): Uint8Array => new TextEncoder().encode(secret);

export async function signIdToken(claims: IdTokenClaims, secret: string, lifetimeS = ID_TOKEN_LIFETIME_S): Promise<string> {
  return new SignJWT({ email: claims.email })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.uid)
    .setIssuer(ID_TOKEN_ISSUER)
    .setIssuedAt()
    .setExpirationTime(`${lifetimeS}s`)
    .sign(key(secret));
}

/** The claims of a valid, unexpired token of ours; null for anything else. */
export async function verifyIdToken(token: string, secret: string): Promise<IdTokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { issuer: ID_TOKEN_ISSUER, algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
    return { uid: payload.sub, email: payload.email };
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

/** The signed-in caller of a request, or null when it carries no valid token. */
export async function callerOf(req: FastifyRequest, secret: string): Promise<IdTokenClaims | null> {
  const token = bearerToken(req);
  return token ? verifyIdToken(token, secret) : null;
}
