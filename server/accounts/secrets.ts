import { createHash, randomBytes } from 'node:crypto';

/** A random secret for a refresh token or a reset code: 128 bits, base64url. */
export const newSecret = (): string => randomBytes(16).toString('base64url');

/** What the database keeps of a secret. */
export const secretHash = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('hex');
