/**
 * Draws the loader animation app/images/loader.gif: twelve dots on a ring, a full orange head
 * followed by a tail that fades and shrinks, one turn a second, looping for ever.
 * Run: npx tsx scripts/make-loader-gif.ts
 * The output is deterministic, so rerunning it leaves the file unchanged.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const LOADER_SIZE = 64;
export const LOADER_DOTS = 12;
/** One frame per dot position; 12 × 80 ms is about one turn a second. */
export const LOADER_FRAME_DELAY_CS = 8;

type Rgb = readonly [number, number, number];

const ACCENT: Rgb = [247, 148, 29];
const PAPER: Rgb = [255, 255, 255];
const SUPERSAMPLE = 4;
const RING_RADIUS = 0.7;
const HEAD_DOT_RADIUS = 0.17;
const TAIL_DOT_RADIUS = 0.08;

/**
 * Palette: index 0 is transparent; 1…255 run from paper to accent. Edge pixels are blended
 * towards white, because GIF transparency is all or nothing and the loader sits on white boxes.
 */
export const TRANSPARENT_INDEX = 0;
function palette(): Uint8Array {
  const table = new Uint8Array(256 * 3);
  for (let i = 0; i < 256; i++) {
    const t = i === 0 ? 0 : i / 255;
    for (let c = 0; c < 3; c++) table[i * 3 + c] = Math.round(PAPER[c] + (ACCENT[c] - PAPER[c]) * t);
  }
  return table;
}

/** Ink strength 0…1 at a point of the unit square (centre 0,0) in the given frame. */
function ink(frame: number, x: number, y: number): number {
  let strength = 0;
  for (let dot = 0; dot < LOADER_DOTS; dot++) {
    // Age 0 is the head; older dots trail behind it, clockwise.
    const age = (frame - dot + LOADER_DOTS) % LOADER_DOTS;
    const fade = 1 - age / LOADER_DOTS;
    const angle = (dot / LOADER_DOTS) * 2 * Math.PI - Math.PI / 2;
    const cx = RING_RADIUS * Math.cos(angle);
    const cy = RING_RADIUS * Math.sin(angle);
    const radius = TAIL_DOT_RADIUS + (HEAD_DOT_RADIUS - TAIL_DOT_RADIUS) * fade;
    if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) strength = Math.max(strength, 0.12 + 0.88 * fade * fade);
  }
  return strength;
}

/** One frame as palette indices, row by row. */
export function renderFrame(frame: number, size = LOADER_SIZE): Uint8Array {
  const pixels = new Uint8Array(size * size);
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let coverage = 0;
      let strength = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const s = ink(frame, ((px + (sx + 0.5) / SUPERSAMPLE) / size) * 2 - 1, ((py + (sy + 0.5) / SUPERSAMPLE) / size) * 2 - 1);
          if (s > 0) { coverage += 1; strength += s; }
        }
      }
      pixels[py * size + px] = coverage === 0 ? TRANSPARENT_INDEX : Math.max(1, Math.round((strength / samples) * 255));
    }
  }
  return pixels;
}

/** Packs variable-width codes least significant bit first, as GIF wants. */
class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private bits = 0;
  write(code: number, width: number): void {
    this.buffer |= code << this.bits;
    this.bits += width;
    while (this.bits >= 8) {
      this.bytes.push(this.buffer & 0xff);
      this.buffer >>>= 8;
      this.bits -= 8;
    }
  }
  finish(): number[] {
    if (this.bits > 0) this.bytes.push(this.buffer & 0xff);
    this.buffer = 0;
    this.bits = 0;
    return this.bytes;
  }
}

const MAX_CODE = 4096;

/** GIF's LZW: codes start one bit wider than the pixels, grow to 12 bits, then the table restarts. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new BitWriter();
  let width = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();
  out.write(clear, width);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const pixel = indices[i];
    const key = (prefix << 8) | pixel;
    const known = table.get(key);
    if (known !== undefined) { prefix = known; continue; }
    out.write(prefix, width);
    if (next === MAX_CODE) {
      out.write(clear, width);
      table = new Map();
      next = end + 1;
      width = minCodeSize + 1;
    } else {
      // The decoder adds each entry one code later, so widen before the code that needs it.
      if (next >= 1 << width) width++;
      table.set(key, next++);
    }
    prefix = pixel;
  }
  out.write(prefix, width);
  out.write(end, width);
  return out.finish();
}

function subBlocks(data: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

const u16 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff];

export function makeLoaderGif(size = LOADER_SIZE): Buffer {
  const bytes: number[] = [...Buffer.from('GIF89a', 'ascii')];
  // Global colour table of 256 entries, 8 bits per primary.
  bytes.push(...u16(size), ...u16(size), 0xf7, TRANSPARENT_INDEX, 0);
  bytes.push(...palette());
  // Loop for ever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (let frame = 0; frame < LOADER_DOTS; frame++) {
    // Disposal "restore to background", so the last frame's dots do not show through transparent pixels.
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | 1, ...u16(LOADER_FRAME_DELAY_CS), TRANSPARENT_INDEX, 0);
    bytes.push(0x2c, ...u16(0), ...u16(0), ...u16(size), ...u16(size), 0);
    bytes.push(8, ...subBlocks(lzwEncode(renderFrame(frame, size), 8)));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(fileURLToPath(new URL('../app/images/loader.gif', import.meta.url)), makeLoaderGif());
}
