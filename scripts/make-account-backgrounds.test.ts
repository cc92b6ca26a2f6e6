/*
 * Redraws the account backgrounds once and compares them with the files in `app/images`, then
 * checks their size and that they differ from one another.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BACKGROUND_HEIGHT, BACKGROUND_WIDTH, makeAccountBackgrounds } from './make-account-backgrounds';

describe('make-account-backgrounds', () => {
  it('reproduces the shipped pictures byte for byte, portrait, one per kind of screen', () => {
    const made = makeAccountBackgrounds();
    expect([...made.keys()]).toEqual(['bg-login.png', 'bg-register.png', 'bg-recovery.png']);
    for (const [name, png] of made) {
      expect(readFileSync(new URL(`../app/images/${name}`, import.meta.url)).equals(png), name).toBe(true);
      // A PNG's width follows its 8-byte signature and the header chunk's length and type, hence
      // offset 16.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([BACKGROUND_WIDTH, BACKGROUND_HEIGHT]);
    }
    expect(new Set([...made.values()].map((png) => png.toString('base64'))).size).toBe(3);
  }, 60_000);
});
