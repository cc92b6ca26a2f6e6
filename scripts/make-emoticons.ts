/**
 * Draws the six satisfaction emoticons app/images/emo1.png … emo6.png, one per score band,
 * from a broad smile on green down to a frown on red. Run: npx tsx scripts/make-emoticons.ts
 * The output is deterministic, so rerunning it leaves the files unchanged.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng, renderSquare, type Rgb } from './png';

export const EMOTICON_SIZE = 64;


interface Face {
  fill: Rgb;
  /** Mouth curvature: +1 broad smile, 0 straight, -1 frown. */
  smile: number;
  /** Slanted brows for the unhappy faces. */
  brows: boolean;
}

// Face colours are the band colours of the score table; the two orange bands differ by face.
export const FACES: readonly Face[] = [
  { fill: [0, 255, 1], smile: 1, brows: false },
  { fill: [122, 254, 0], smile: 0.6, brows: false },
  { fill: [252, 255, 0], smile: 0.15, brows: false },
  { fill: [253, 148, 3], smile: -0.3, brows: false },
  { fill: [253, 148, 3], smile: -0.7, brows: true },
  { fill: [254, 0, 0], smile: -1, brows: true },
];

const INK: Rgb = [40, 30, 20];
const SUPERSAMPLE = 4;

/** Colour at a point of the unit face (centre 0,0, radius 1), or null outside it. */
function shade(face: Face, x: number, y: number): Rgb | null {
  const r = Math.hypot(x, y);
  if (r > 0.95) return null;
  if (r > 0.87) return INK;
  for (const ex of [-0.33, 0.33]) {
    if (((x - ex) / 0.1) ** 2 + ((y + 0.25) / 0.16) ** 2 <= 1) return INK;
  }
  if (face.brows) {
    for (const side of [-1, 1]) {
      const bx = x * side;
      // Brows rise towards the middle of the face.
      if (bx > 0.18 && bx < 0.52 && Math.abs(y - (-0.45 - (0.52 - bx) * 0.35)) < 0.045) return INK;
    }
  }
  if (Math.abs(x) <= 0.45) {
    // y grows downwards: a smile's middle sits below its corners, a frown's above.
    const mouthY = 0.4 + face.smile * 0.1 * (1 - 2 * (x / 0.45) ** 2);
    if (Math.abs(y - mouthY) < 0.06) return INK;
  }
  return face.fill;
}

/** The PNG files by name, emo1.png first. */
export function makeEmoticons(size = EMOTICON_SIZE): Map<string, Buffer> {
  return new Map(FACES.map((face, i) => [`emo${i + 1}.png`, encodePng(renderSquare(size, SUPERSAMPLE, (x, y) => shade(face, x, y)), size, size)]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL('../app/images/', import.meta.url));
  for (const [name, png] of makeEmoticons()) writeFileSync(dir + name, png);
}
