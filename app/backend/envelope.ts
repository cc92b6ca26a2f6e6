import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { md5 } from '@noble/hashes/legacy.js';
import type { CipherEnvelopeText } from '../../protocol/api';
import { isRecord } from '../../protocol/guards';
import { base64ToBytes, bytesToBase64 } from './base64';

export interface EncryptionResult {
  ciphertext: Uint8Array;
  iv?: Uint8Array;
  salt?: Uint8Array;
}

const SALT_BYTES = 8;
const KEY_BYTES = 32;
const IV_BYTES = 16;

/** The envelope text of an encryption result and back; members in the order ct, iv, s. */
export const CipherEnvelope = {
  stringify(result: EncryptionResult): string {
    const envelope: CipherEnvelopeText = { ct: bytesToBase64(result.ciphertext) };
    if (result.iv) envelope.iv = bytesToHex(result.iv);
    if (result.salt) envelope.s = bytesToHex(result.salt);
    return JSON.stringify(envelope).replace(/\s+/g, '');
  },
  parse(text: string): EncryptionResult {
    const envelope: unknown = JSON.parse(text);
    if (!isRecord(envelope) || typeof envelope.ct !== 'string') throw new Error('envelope without ciphertext');
    const result: EncryptionResult = { ciphertext: base64ToBytes(envelope.ct) };
    if (typeof envelope.iv === 'string') result.iv = hexToBytes(envelope.iv);
    if (typeof envelope.s === 'string') result.salt = hexToBytes(envelope.s);
    return result;
  },
};

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: key and vector from pass phrase and salt. */
export function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const secret = concatBytes(utf8ToBytes(passphrase), salt);
  const blocks: Uint8Array[] = [];
  let previous = new Uint8Array(0);
  let length = 0;
  while (length < KEY_BYTES + IV_BYTES) {
    previous = md5(concatBytes(previous, secret));
    blocks.push(previous);
    length += previous.length;
  }
  const derived = concatBytes(...blocks);
  return { key: derived.slice(0, KEY_BYTES), iv: derived.slice(KEY_BYTES, KEY_BYTES + IV_BYTES) };
}

/** AES-256-CBC with PKCS#7 under a pass phrase and a fresh salt, as its envelope text. */
export function encryptToEnvelope(plaintext: string, passphrase: string, salt: Uint8Array = randomBytes(SALT_BYTES)): string {
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const ciphertext = cbc(key, iv).encrypt(utf8ToBytes(plaintext));
  return CipherEnvelope.stringify({ ciphertext, iv, salt });
}
