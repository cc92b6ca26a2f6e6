import { createDecipheriv, createHash } from 'node:crypto';
import { isRecord } from '../protocol/guards';

export class EnvelopeError extends Error {}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const SALT_HEX = /^[0-9a-fA-F]{16}$/;
const IV_HEX = /^[0-9a-fA-F]{32}$/;

// The pass phrase is fixed per server, so its bytes are kept rather than re-encoded per envelope.
let cachedPhrase: string | undefined;
let cachedPhraseBytes: Buffer = Buffer.alloc(0);
function phraseBytes(passphrase: string): Buffer {
  if (passphrase !== cachedPhrase) {
    cachedPhraseBytes = Buffer.from(passphrase, 'utf8');
    cachedPhrase = passphrase;
  }
  return cachedPhraseBytes;
}

/** OpenSSL's EVP_BytesToKey (MD5, one iteration): 32 key bytes, then 16 vector bytes. */
export function deriveKeyAndIv(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const phrase = phraseBytes(passphrase);
  // Three MD5 blocks of 16 bytes give exactly the 48 bytes needed.
  const d1 = createHash('md5').update(phrase).update(salt).digest();
  const d2 = createHash('md5').update(d1).update(phrase).update(salt).digest();
  const d3 = createHash('md5').update(d2).update(phrase).update(salt).digest();
  return { key: Buffer.concat([d1, d2], 32), iv: d3 };
}

/** The JSON value inside an envelope body; anything that does not decrypt is an EnvelopeError. */
export function openEnvelope(body: unknown, passphrase: string): unknown {
  if (!isRecord(body)) throw new EnvelopeError('body is not an envelope');
  const { ct, iv, s } = body;
  if (typeof ct !== 'string' || !BASE64.test(ct)) throw new EnvelopeError('envelope without ciphertext');
  if (typeof s !== 'string' || !SALT_HEX.test(s)) throw new EnvelopeError('envelope without salt');
  const { key, iv: derivedIv } = deriveKeyAndIv(passphrase, Buffer.from(s, 'hex'));
  if (iv !== undefined && (typeof iv !== 'string' || !IV_HEX.test(iv) || !derivedIv.equals(Buffer.from(iv, 'hex')))) {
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
