/*
 * Checks the default user picture against the shipped file, then decodes it to probe corners, head
 * and disc.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeUserPicture, USER_PICTURE_SIZE } from './make-user-picture';

describe('make-user-picture', () => {
  const png = makeUserPicture();

  it('reproduces the shipped picture byte for byte', () => {
    expect(readFileSync(new URL('../app/images/user.png', import.meta.url)).equals(png)).toBe(true);
  });

  it('is a round picture: transparent corners, an opaque head and disc', () => {
    expect(png.readUInt32BE(16)).toBe(USER_PICTURE_SIZE);
    const rows = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
    const stride = USER_PICTURE_SIZE * 4 + 1;
    const at = (x: number, y: number) => rows.subarray(y * stride + 1 + x * 4, y * stride + 1 + x * 4 + 4);
    const s = USER_PICTURE_SIZE;
    expect(at(0, 0)[3]).toBe(0);
    expect(at(s - 1, s - 1)[3]).toBe(0);
    // On the 192-pixel picture this is (96, 75), about y -0.22 in shade's coordinates, the head's
    // centre. The disc probe at (29, 96) lies left of the head and above the shoulders.
    const head = at(s / 2, Math.round(s * 0.39));
    const disc = at(Math.round(s * 0.15), s / 2);
    expect([head[3], disc[3]]).toEqual([255, 255]);
    expect(head[0]).toBeGreaterThan(disc[0] + 60);
  });
});
