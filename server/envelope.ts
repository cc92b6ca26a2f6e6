import { createDecipheriv, createHash } from 'node:crypto';
import { isRecord } from '../protocol/guards';

export class EnvelopeError extends Error {}

const HEX = (n: number) => new RegExp(`^[0-9a-fA-F]{${n}}$`);

/** OpenSSL's EVP_BytesToKey (MD5, one iteration): 32 key bytes, then 16 vector bytes. */
export function deriveKeyAndIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const secret = Buffer.concat([Buffer.from(passphrase, 'utf8'), salt]);
  let previous = Buffer.alloc(0);
  const blocks: Buffer[] = [];
  while (Buffer.concat(blocks).length < 48) {
    previous = createHash('md5').update(previous).update(secret).digest();
    blocks.push(previous);
  }
  const derived = Buffer.concat(blocks);
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

/** The JSON value inside an envelope body; anything that does not decrypt is an EnvelopeError. */
export function openEnvelope(body: unknown, passphrase: string): unknown {
  if (!isRecord(body)) throw new EnvelopeError('body is not an envelope');
  const { ct, iv, s } = body;
  if (typeof ct !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(ct)) throw new EnvelopeError('envelope without ciphertext');
  if (typeof s !== 'string' || !HEX(16).test(s)) throw new EnvelopeError('envelope without salt');
  const { key, iv: derivedIv } = deriveKeyAndIv(passphrase, Buffer.from(s, 'hex'));
  if (iv !== undefined && (typeof iv !== 'string' || !HEX(32).test(iv) || !derivedIv.equals(Buffer.from(iv, 'hex')))) {
    throw new EnvelopeError('envelope vector does not match');
  }
  let text: string;
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, derivedIv);
    text = Buffer.concat([decipher.update(Buffer.from(ct, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    throw new EnvelopeError('envelope does not decrypt');
  }
  try {
    const value: unknown = JSON.parse(text);
    return value;
  } catch {
    throw new EnvelopeError('envelope content is not JSON');
  }
}
