/**
 * Draws the six satisfaction emoticons app/images/emo1.png … emo6.png, one per score band,
 * from a broad smile on green down to a frown on red. Run: npx tsx scripts/make-emoticons.ts
 * The output is deterministic, so rerunning it leaves the files unchanged.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export const EMOTICON_SIZE = 64;

type Rgb = readonly [number, number, number];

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

function renderRgba(face: Face, size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = ((px + (sx + 0.5) / SUPERSAMPLE) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / SUPERSAMPLE) / size) * 2 - 1;
          const c = shade(face, x, y);
          if (c) { r += c[0]; g += c[1]; b += c[2]; a += 1; }
        }
      }
      const o = (py * size + px) * 4;
      // Colour averaged over the covered samples only, so the rim does not darken.
      pixels[o] = a ? Math.round(r / a) : 0;
      pixels[o + 1] = a ? Math.round(g / a) : 0;
      pixels[o + 2] = a ? Math.round(b / a) : 0;
      pixels[o + 3] = Math.round((a / n) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An 8-bit RGBA PNG of the pixels, rows unfiltered. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The PNG files by name, emo1.png first. */
export function makeEmoticons(size = EMOTICON_SIZE): Map<string, Buffer> {
  return new Map(FACES.map((face, i) => [`emo${i + 1}.png`, encodePng(renderRgba(face, size), size, size)]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL('../app/images/', import.meta.url));
  for (const [name, png] of makeEmoticons()) writeFileSync(dir + name, png);
}
