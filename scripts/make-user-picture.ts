/**
 * Draws the default user picture app/images/user.png: a light head-and-shoulders silhouette on
 * a blue-grey disc, shown wherever the user has no picture of their own.
 * Run: npx tsx scripts/make-user-picture.ts — the output is deterministic.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng, renderSquare, type Rgb } from './png';

export const USER_PICTURE_SIZE = 192;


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

export function makeUserPicture(size = USER_PICTURE_SIZE): Buffer {
  return encodePng(renderSquare(size, SUPERSAMPLE, shade), size, size);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(fileURLToPath(new URL('../app/images/user.png', import.meta.url)), makeUserPicture());
}
