/**
 * Draws the five operator badges app/images/{ais,dtac,true,tot,cat}.png: the operator's name in
 * capitals, in its usual colour, on a white rounded badge with a rim of the same colour. Our own
 * pictures, not the operators' marks. Run: npx tsx scripts/make-operator-logos.ts
 * The output is deterministic, so rerunning it leaves the files unchanged.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng, type Rgb } from './png';

export const LOGO_WIDTH = 144;
export const LOGO_HEIGHT = 64;


export const OPERATOR_BADGES: ReadonlyArray<{ file: string; name: string; colour: Rgb }> = [
  { file: 'ais.png', name: 'AIS', colour: [122, 184, 0] },
  { file: 'dtac.png', name: 'DTAC', colour: [0, 160, 223] },
  { file: 'true.png', name: 'TRUE', colour: [227, 0, 27] },
  { file: 'tot.png', name: 'TOT', colour: [0, 82, 155] },
  { file: 'cat.png', name: 'CAT', colour: [240, 120, 20] },
];

type Point = readonly [number, number];
/** A glyph: its advance width and the strokes (polylines) that draw it, in a box 1 high, y downwards. */
interface Glyph {
  width: number;
  strokes: Point[][];
}

/** Points along an elliptic arc from angle a0 to a1 (degrees, y downwards: 90 is the bottom). */
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number): Point[] {
  const steps = Math.max(4, Math.ceil(Math.abs(a1 - a0) / 10));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((a0 + ((a1 - a0) * i) / steps) * Math.PI) / 180;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const;
  });
}

// Only the letters of the five names.
const GLYPHS: Record<string, Glyph> = {
  A: { width: 0.62, strokes: [[[0, 1], [0.31, 0], [0.62, 1]], [[0.13, 0.64], [0.49, 0.64]]] },
  C: { width: 0.6, strokes: [arc(0.33, 0.5, 0.33, 0.5, -50, -310)] },
  D: { width: 0.58, strokes: [[[0.24, 0], [0, 0], [0, 1], [0.24, 1]], arc(0.24, 0.5, 0.34, 0.5, -90, 90)] },
  E: { width: 0.52, strokes: [[[0.52, 0], [0, 0], [0, 1], [0.52, 1]], [[0, 0.5], [0.44, 0.5]]] },
  I: { width: 0, strokes: [[[0, 0], [0, 1]]] },
  O: { width: 0.68, strokes: [arc(0.34, 0.5, 0.34, 0.5, 0, 360)] },
  R: { width: 0.56, strokes: [[[0, 1], [0, 0], [0.28, 0]], arc(0.28, 0.26, 0.26, 0.26, -90, 90), [[0.28, 0.52], [0, 0.52]], [[0.26, 0.52], [0.56, 1]]] },
  S: { width: 0.58, strokes: [[...arc(0.29, 0.25, 0.27, 0.23, -25, -270), ...arc(0.29, 0.74, 0.29, 0.26, -90, 155)]] },
  T: { width: 0.6, strokes: [[[0, 0], [0.6, 0]], [[0.3, 0], [0.3, 1]]] },
  U: { width: 0.58, strokes: [[[0, 0], [0, 0.66], ...arc(0.29, 0.66, 0.29, 0.34, 180, 0), [0.58, 0]]] },
};

const LETTER_GAP = 0.3;
const TEXT_HEIGHT = 28;
const STROKE = 0.19;
const RIM = 3;
const CORNER = 14;
const SUPERSAMPLE = 4;

type Segment = readonly [number, number, number, number];

/** The name's strokes as pixel segments, centred in the badge. */
function textSegments(name: string): Segment[] {
  const glyphs = [...name].map((letter) => {
    const glyph = GLYPHS[letter];
    if (!glyph) throw new Error(`no glyph for ${letter}`);
    return glyph;
  });
  const units = glyphs.reduce((w, g) => w + g.width, 0) + LETTER_GAP * (glyphs.length - 1);
  const left = (LOGO_WIDTH - units * TEXT_HEIGHT) / 2;
  const top = (LOGO_HEIGHT - TEXT_HEIGHT) / 2;
  const segments: Segment[] = [];
  let x = 0;
  for (const glyph of glyphs) {
    for (const stroke of glyph.strokes) {
      for (let i = 1; i < stroke.length; i++) {
        const [ax, ay] = stroke[i - 1];
        const [bx, by] = stroke[i];
        segments.push([left + (x + ax) * TEXT_HEIGHT, top + ay * TEXT_HEIGHT, left + (x + bx) * TEXT_HEIGHT, top + by * TEXT_HEIGHT]);
      }
    }
    x += glyph.width + LETTER_GAP;
  }
  return segments;
}

function distanceToSegment(px: number, py: number, [ax, ay, bx, by]: Segment): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** How far inside the rounded badge a point lies, in pixels (negative outside). */
function insideBadge(x: number, y: number): number {
  const qx = Math.abs(x - LOGO_WIDTH / 2) - (LOGO_WIDTH / 2 - CORNER);
  const qy = Math.abs(y - LOGO_HEIGHT / 2) - (LOGO_HEIGHT / 2 - CORNER);
  return CORNER - Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - Math.min(Math.max(qx, qy), 0);
}

function renderBadge(name: string, colour: Rgb): Uint8Array {
  const segments = textSegments(name);
  const half = (STROKE * TEXT_HEIGHT) / 2;
  const white: Rgb = [255, 255, 255];
  const pixels = new Uint8Array(LOGO_WIDTH * LOGO_HEIGHT * 4);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < LOGO_HEIGHT; py++) {
    for (let px = 0; px < LOGO_WIDTH; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = px + (sx + 0.5) / SUPERSAMPLE;
          const y = py + (sy + 0.5) / SUPERSAMPLE;
          const depth = insideBadge(x, y);
          if (depth < 0) continue;
          const inked = depth < RIM || segments.some((s) => distanceToSegment(x, y, s) <= half);
          const c = inked ? colour : white;
          r += c[0]; g += c[1]; b += c[2]; a += 1;
        }
      }
      const o = (py * LOGO_WIDTH + px) * 4;
      // Colour averaged over the covered samples only, so the edge does not darken.
      pixels[o] = a ? Math.round(r / a) : 0;
      pixels[o + 1] = a ? Math.round(g / a) : 0;
      pixels[o + 2] = a ? Math.round(b / a) : 0;
      pixels[o + 3] = Math.round((a / n) * 255);
    }
  }
  return pixels;
}

/** The PNG files by name, in the order of OPERATOR_BADGES. */
export function makeOperatorLogos(): Map<string, Buffer> {
  return new Map(OPERATOR_BADGES.map(({ file, name, colour }) => [file, encodePng(renderBadge(name, colour), LOGO_WIDTH, LOGO_HEIGHT)]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL('../app/images/', import.meta.url));
  for (const [name, png] of makeOperatorLogos()) writeFileSync(dir + name, png);
}
