/**
 * Draws the full-screen backgrounds of the account screens, app/images/bg-login.png,
 * bg-register.png and bg-recovery.png: a deep night gradient with the rings of a radio signal
 * rising from a corner and a few soft lights. Run: npx tsx scripts/make-account-backgrounds.ts
 * The output is deterministic, so rerunning it leaves the files unchanged.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodeRgbPng, type Rgb } from './png';

// Portrait, about the phone window's shape; the screens cover the window with it.
export const BACKGROUND_WIDTH = 450;
export const BACKGROUND_HEIGHT = 1000;


interface Backdrop {
  top: Rgb;
  bottom: Rgb;
  /** Colour of the signal rings and the lights. */
  glow: Rgb;
  /** Where the rings start, in units of the width (x) and height (y). */
  source: readonly [number, number];
  lights: ReadonlyArray<readonly [x: number, y: number, radius: number, strength: number]>;
}

export const BACKDROPS: Readonly<Record<string, Backdrop>> = {
  'bg-login.png': {
    top: [12, 34, 74], bottom: [6, 86, 122], glow: [120, 210, 255], source: [0.1, 1.02],
    lights: [[0.82, 0.12, 0.22, 0.35], [0.2, 0.3, 0.12, 0.2], [0.7, 0.62, 0.16, 0.18]],
  },
  'bg-register.png': {
    top: [30, 20, 72], bottom: [18, 74, 120], glow: [170, 190, 255], source: [0.92, 1.04],
    lights: [[0.15, 0.1, 0.2, 0.32], [0.78, 0.38, 0.13, 0.2], [0.3, 0.7, 0.18, 0.16]],
  },
  'bg-recovery.png': {
    top: [16, 40, 62], bottom: [10, 96, 100], glow: [130, 240, 220], source: [0.5, 1.08],
    lights: [[0.8, 0.16, 0.2, 0.3], [0.18, 0.44, 0.14, 0.2]],
  },
};

const RING_SPACING = 0.11;
const RING_WIDTH = 0.012;
const SUPERSAMPLE = 3;

const mix = (a: number, b: number, t: number): number => a + (b - a) * t;

/** Colour at a point; x in widths, y in heights, distances measured in widths. */
function shade(d: Backdrop, x: number, y: number, aspect: number): Rgb {
  const t = Math.min(1, Math.max(0, y * 0.85 + x * 0.15));
  let r = mix(d.top[0], d.bottom[0], t);
  let g = mix(d.top[1], d.bottom[1], t);
  let b = mix(d.top[2], d.bottom[2], t);
  let glow = 0;
  const dist = Math.hypot(x - d.source[0], (y - d.source[1]) * aspect);
  // Rings fade out as they travel, like a signal.
  const fromRing = Math.abs(((dist + RING_SPACING / 2) % RING_SPACING) - RING_SPACING / 2);
  if (fromRing < RING_WIDTH && dist > RING_SPACING * 0.6) glow += 0.32 * Math.max(0, 1 - dist / 1.3);
  for (const [lx, ly, radius, strength] of d.lights) {
    const ld = Math.hypot(x - lx, (y - ly) * aspect) / radius;
    glow += strength * Math.exp(-ld * ld);
  }
  glow = Math.min(glow, 0.8);
  r = mix(r, d.glow[0], glow);
  g = mix(g, d.glow[1], glow);
  b = mix(b, d.glow[2], glow);
  return [r, g, b];
}

function renderRgb(d: Backdrop, width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  const aspect = height / width;
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0, g = 0, b = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const c = shade(d, (px + (sx + 0.5) / SUPERSAMPLE) / width, (py + (sy + 0.5) / SUPERSAMPLE) / height, aspect);
          r += c[0]; g += c[1]; b += c[2];
        }
      }
      const o = (py * width + px) * 3;
      pixels[o] = Math.round(r / n);
      pixels[o + 1] = Math.round(g / n);
      pixels[o + 2] = Math.round(b / n);
    }
  }
  return pixels;
}

/** The PNG files by name. */
export function makeAccountBackgrounds(width = BACKGROUND_WIDTH, height = BACKGROUND_HEIGHT): Map<string, Buffer> {
  return new Map(Object.entries(BACKDROPS).map(([name, d]) => [name, encodeRgbPng(renderRgb(d, width, height), width, height)]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL('../app/images/', import.meta.url));
  for (const [name, png] of makeAccountBackgrounds()) writeFileSync(dir + name, png);
}
