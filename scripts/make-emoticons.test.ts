/*
 * Draws the emoticons once for all tests, then compares them with the stored files, unpacks their
 * pixels to check transparency, and checks that no two are alike.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { EMOTICON_SIZE, makeEmoticons } from './make-emoticons';

describe('make-emoticons', () => {
  const made = makeEmoticons();

  it('reproduces the shipped pictures byte for byte', () => {
    expect([...made.keys()]).toEqual(['emo1.png', 'emo2.png', 'emo3.png', 'emo4.png', 'emo5.png', 'emo6.png']);
    for (const [name, png] of made) {
      expect(readFileSync(new URL(`../app/images/${name}`, import.meta.url)).equals(png), name).toBe(true);
    }
  });

  it('writes valid RGBA PNGs with a transparent corner and an opaque centre', () => {
    for (const png of made.values()) {
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(png.readUInt32BE(16)).toBe(EMOTICON_SIZE);
      expect(png.readUInt32BE(20)).toBe(EMOTICON_SIZE);
      // The signature and header chunk take 8 + 25 = 33 bytes, so the next chunk's length is at 33
      // and its data at 41.
      const idatLength = png.readUInt32BE(33);
      const rows = inflateSync(png.subarray(41, 41 + idatLength));
      // Each row starts with a filter byte: 64 * 4 + 1 = 257. Alpha is read without undoing any
      // filter.
      const stride = EMOTICON_SIZE * 4 + 1;
      const alpha = (x: number, y: number): number => rows[y * stride + 1 + x * 4 + 3];
      expect(alpha(0, 0)).toBe(0);
      expect(alpha(EMOTICON_SIZE / 2, EMOTICON_SIZE / 4)).toBe(255);
    }
  });

  it('draws six different faces', () => {
    expect(new Set([...made.values()].map((png) => png.toString('base64'))).size).toBe(6);
  });
});
