/*
 * Compares the drawn badges with the files in app/images, then samples single pixels to check
 * shape and colour. One call to makeOperatorLogos supplies the buffers for all three tests. The
 * byte comparison also depends on zlib compressing the same pixels to the same bytes.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LOGO_HEIGHT, LOGO_WIDTH, makeOperatorLogos, OPERATOR_BADGES } from './make-operator-logos';

/** The RGBA of a pixel of one of our unfiltered PNGs. */
function pixelOf(png: Buffer): (x: number, y: number) => number[] {
  // The signature (8 bytes) and IHDR chunk (25) put the IDAT length at 33 and its data at 41,
  // after the four-letter type.
  const rows = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
  // Each row starts with a filter byte, so a row takes 144 * 4 + 1 = 577 bytes.
  const stride = LOGO_WIDTH * 4 + 1;
  return (x, y) => Array.from(rows.subarray(y * stride + 1 + x * 4, y * stride + 5 + x * 4));
}

describe('make-operator-logos', () => {
  const made = makeOperatorLogos();

  it('reproduces the shipped pictures byte for byte', () => {
    expect([...made.keys()]).toEqual(['ais.png', 'dtac.png', 'true.png', 'tot.png', 'cat.png']);
    for (const [name, png] of made) {
      expect(readFileSync(new URL(`../app/images/${name}`, import.meta.url)).equals(png), name).toBe(true);
    }
  });

  it('draws a white badge with transparent corners, a rim and lettering in the operator\'s colour', () => {
    for (const { file, colour } of OPERATOR_BADGES) {
      const png = made.get(file)!;
      expect(png.readUInt32BE(16)).toBe(LOGO_WIDTH);
      expect(png.readUInt32BE(20)).toBe(LOGO_HEIGHT);
      const at = pixelOf(png);
      expect(at(0, 0)[3], file).toBe(0);
      expect(at(LOGO_WIDTH / 2, 1), file).toEqual([...colour, 255]);
      expect(at(6, LOGO_HEIGHT / 2), file).toEqual([255, 255, 255, 255]);
      // Every badge's name crosses its middle row somewhere in the colour.
      const middle = Array.from({ length: LOGO_WIDTH - 20 }, (_, i) => at(i + 10, LOGO_HEIGHT / 2).slice(0, 3).join());
      // Columns 10 to 133 leave out the rim, whose colour would otherwise satisfy this check
      // without any lettering.
      expect(middle, file).toContain(colour.join());
    }
  });

  it('names each operator differently', () => {
    expect(new Set([...made.values()].map((png) => png.toString('base64'))).size).toBe(5);
  });
});
