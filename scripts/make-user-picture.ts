/**
 * Draws the default user picture app/images/user.png: a light head-and-shoulders silhouette on
 * a blue-grey disc, shown wherever the user has no picture of their own.
 * Run: npx tsx scripts/make-user-picture.ts — the output is deterministic.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './make-emoticons';

export const USER_PICTURE_SIZE = 192;

type Rgb = readonly [number, number, number];

const DISC: Rgb = [120, 138, 163];
const FIGURE: Rgb = [236, 240, 245];
const SUPERSAMPLE = 4;

/** Colour at a point of the unit disc (centre 0,0, radius 1, y downwards), or null outside it. */
function shade(x: number, y: number): Rgb | null {
  if (Math.hypot(x, y) > 1) return null;
  const head = Math.hypot(x, y + 0.22) <= 0.36;
  // Shoulders: the top half of an ellipse below the head, cut off by the disc's rim.
  const shoulders = y >= 0.3 && (x / 0.68) ** 2 + ((y - 0.88) / 0.6) ** 2 <= 1;
  return head || shoulders ? FIGURE : DISC;
}

function renderRgba(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = ((px + (sx + 0.5) / SUPERSAMPLE) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / SUPERSAMPLE) / size) * 2 - 1;
          const c = shade(x, y);
          if (c) { r += c[0]; g += c[1]; b += c[2]; a += 1; }
        }
      }
      const o = (py * size + px) * 4;
      pixels[o] = a ? Math.round(r / a) : 0;
      pixels[o + 1] = a ? Math.round(g / a) : 0;
      pixels[o + 2] = a ? Math.round(b / a) : 0;
      pixels[o + 3] = Math.round((a / n) * 255);
    }
  }
  return pixels;
}

export function makeUserPicture(size = USER_PICTURE_SIZE): Buffer {
  return encodePng(renderRgba(size), size, size);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(fileURLToPath(new URL('../app/images/user.png', import.meta.url)), makeUserPicture());
}
