/*
 * Checks that what the app's envelope code encrypts can be opened by the server's code and by the
 * openssl command. One request text, built once, is encrypted in each test, and the results are
 * compared as text or as parsed JSON. The last cases alter an envelope or its pass phrase and
 * expect an EnvelopeError. The openssl command must be on the path, or its test fails.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CipherEnvelope, encryptToEnvelope } from '../app/backend/envelope';
import { requestText } from '../app/backend/api';
import { deriveKeyAndIv, EnvelopeError, openEnvelope } from './envelope';

const PASS = 'K482qZ';

describe('request envelope across implementations', () => {
  // An undefined member is dropped while null stays, in lists too; 0.1 + 0.2 keeps all 17 digits,
  // so no precision is lost.
  const text = requestText({ ping: 12.5, name: 'สมชาย ใจดี', email: undefined, id: null, n: 0.1 + 0.2, list: [1, null] });

  it('writes absent members out, numbers shortest, Thai as itself', () => {
    expect(text).toBe('{"ping":12.5,"name":"สมชาย ใจดี","n":0.30000000000000004,"list":[1,null]}');
  });

  it('is opened by node:crypto and by the openssl command, the derived vector equal to iv', () => {
    const envelope = encryptToEnvelope(text, PASS);
    expect(envelope).not.toMatch(/\s/);
    expect(Object.keys(JSON.parse(envelope))).toEqual(['ct', 'iv', 's']);
    const { ct, iv, s } = JSON.parse(envelope) as { ct: string; iv: string; s: string };
    expect(iv).toMatch(/^[0-9a-f]{32}$/);
    expect(s).toMatch(/^[0-9a-f]{16}$/);
    // The vector follows from pass phrase and salt, so the iv sent along adds no information but
    // lets a mismatch be noticed.
    expect(deriveKeyAndIv(PASS, Buffer.from(s, 'hex')).iv.toString('hex')).toBe(iv);
    expect(openEnvelope(JSON.parse(envelope), PASS)).toEqual(JSON.parse(text));

    // openssl's own format: "Salted__", the salt, then the bare ciphertext.
    const salted = Buffer.concat([Buffer.from('Salted__'), Buffer.from(s, 'hex'), Buffer.from(ct, 'base64')]);
    const plain = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-pass', `pass:${PASS}`], { input: salted });
    expect(plain.toString('utf8')).toBe(text);
  });

  it('gives a fresh envelope each time that decrypts to the same text', () => {
    const a = encryptToEnvelope(text, PASS);
    const b = encryptToEnvelope(text, PASS);
    expect(a).not.toBe(b);
    expect(openEnvelope(JSON.parse(a), PASS)).toEqual(openEnvelope(JSON.parse(b), PASS));
  });

  it('parses its own text back to the same bytes', () => {
    const envelope = encryptToEnvelope(text, PASS, new Uint8Array(8).fill(7));
    const parsed = CipherEnvelope.parse(envelope);
    expect(CipherEnvelope.stringify(parsed)).toBe(envelope);
    // Bytes 1, 2, 3 are AQID in base64; iv and s are left out when absent.
    expect(CipherEnvelope.stringify({ ciphertext: new Uint8Array([1, 2, 3]) })).toBe('{"ct":"AQID"}');
  });

  // Cutting four base64 characters removes three bytes, so the ciphertext is no longer a multiple
  // of the 16-byte AES block.
  it.each([
    ['another pass phrase', (e: string) => openEnvelope(JSON.parse(e), 'X000aA')],
    ['a changed vector', (e: string) => openEnvelope({ ...JSON.parse(e), iv: '0'.repeat(32) }, PASS)],
    ['no salt', (e: string) => openEnvelope({ ct: JSON.parse(e).ct }, PASS)],
    ['a cut ciphertext', (e: string) => openEnvelope({ ...JSON.parse(e), ct: JSON.parse(e).ct.slice(4) }, PASS)],
    ['no object', () => openEnvelope('text', PASS)],
  ])('refuses %s', (_what, open) => {
    const envelope = encryptToEnvelope(text, PASS);
    expect(() => open(envelope)).toThrow(EnvelopeError);
  });
});
