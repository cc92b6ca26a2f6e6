import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { secretHash } from './secrets';

/** Which session a refresh token belongs to, and which of its renewals it is. */
export interface RefreshToken {
  sid: string;
  generation: number;
}

// Tokens made before renewals moved them on are random texts; their session is their hash.
const ISSUED = /^([0-9a-f]{64})\.(0|[1-9]\d{0,8})\.([A-Za-z0-9_-]{43})$/;

const mac = (secret: string, sid: string, generation: number): string =>
  createHmac('sha256', secret).update(`refresh:${sid}:${generation}`).digest('base64url');

/** A new session's id: random, and what its ID tokens name. */
export const newSessionId = (): string => randomBytes(32).toString('hex');

/**
 * The token of one generation of a session, signed with the service's secret: the database keeps
 * neither it nor its hash, and any older generation is still known for the renewal it was.
 */
export const refreshTokenOf = (secret: string, t: RefreshToken): string => `${t.sid}.${t.generation}.${mac(secret, t.sid, t.generation)}`;

/** The session and generation a token names; null for one this service never issued. */
export function readRefreshToken(secret: string, token: string): RefreshToken | null {
  const m = ISSUED.exec(token);
  if (!m) return { sid: secretHash(token), generation: 0 };
  const generation = Number(m[2]);
  const expected = Buffer.from(mac(secret, m[1], generation));
  const given = Buffer.from(m[3]);
  return expected.length === given.length && timingSafeEqual(expected, given) ? { sid: m[1], generation } : null;
}
