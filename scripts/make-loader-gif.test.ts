/*
 * Checks the loader animation by decoding it again with a small GIF reader kept apart from the
 * encoder. `parseGif` walks the file's blocks and hands each image's joined data to `lzwDecode`,
 * and the resulting palette indices are compared with what `renderFrame` draws. Further tests look
 * at single pixels of the ring and send long inputs through the encoder and back.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LOADER_DOTS, LOADER_FRAME_DELAY_CS, LOADER_SIZE, lzwEncode, makeLoaderGif, renderFrame, TRANSPARENT_INDEX } from './make-loader-gif';

/** A plain GIF LZW decoder, written from the format's description rather than from the encoder. */
function lzwDecode(data: Uint8Array, minCodeSize: number, pixelCount: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let width = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    // The two empty slots stand for the clear and end codes, so with 8-bit pixels the first
    // learned entry gets code 258.
    dict = Array.from({ length: clear + 2 }, (_, i) => (i < clear ? [i] : []));
    width = minCodeSize + 1;
  };
  reset();
  let previous: number[] | null = null;
  let bitPos = 0;
  const read = (): number => {
    let code = 0;
    for (let i = 0; i < width; i++, bitPos++) code |= ((data[bitPos >> 3] >> (bitPos & 7)) & 1) << i;
    return code;
  };
  while (bitPos + width <= data.length * 8) {
    const code = read();
    // Forgetting `previous` matters: the first code after a clear has nothing before it and must
    // add no entry.
    if (code === clear) { reset(); previous = null; continue; }
    if (code === end) break;
    let entry: number[];
    // A code equal to the table's length names the entry about to be added. For a run of 5s the
    // codes start 5, 258; at 258 the table still has 258 entries, so the result is built from the
    // previous one: [5, 5].
    if (code < dict.length) entry = dict[code];
    else if (code === dict.length && previous) entry = [...previous, previous[0]];
    else throw new Error(`bad code ${code} at bit ${bitPos}`);
    out.push(...entry);
    if (previous && dict.length < 4096) dict.push([...previous, entry[0]]);
    // Checked after the push: once 512 entries exist, the next code is read with 10 bits. Width
    // stops at 12.
    if (dict.length === 1 << width && width < 12) width++;
    previous = entry;
  }
  expect(out.length).toBe(pixelCount);
  return Uint8Array.from(out);
}

interface DecodedGif { width: number; height: number; loops: boolean; frames: { delay: number; disposal: number; transparent: number; pixels: Uint8Array }[] }

function parseGif(gif: Buffer): DecodedGif {
  expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
  const width = gif.readUInt16LE(6);
  const height = gif.readUInt16LE(8);
  const packed = gif[10];
  // Skips the 13 header bytes and the global colour table: packed byte 0xf7 gives 3 * 256 = 768
  // bytes, so blocks start at 781.
  let at = 13 + (packed & 0x80 ? 3 * (2 << (packed & 7)) : 0);
  const frames: DecodedGif['frames'] = [];
  let loops = false;
  let control = { delay: 0, disposal: 0, transparent: -1 };
  const blocks = (): Uint8Array => {
    const parts: Buffer[] = [];
    // Each sub-block is a length byte and that many bytes; a zero length ends the chain, and `at`
    // is left just past it.
    while (gif[at] !== 0) { parts.push(gif.subarray(at + 1, at + 1 + gif[at])); at += 1 + gif[at]; }
    at++;
    return Buffer.concat(parts);
  };
  for (;;) {
    const kind = gif[at++];
    if (kind === 0x3b) break;
    if (kind === 0x21) {
      const label = gif[at++];
      const body = blocks();
      // The control block precedes its image, so its values are held until the frame is pushed. A
      // packed byte of 9 gives disposal 2 and the transparency flag.
      if (label === 0xf9) control = { delay: body[1] | (body[2] << 8), disposal: (body[0] >> 2) & 7, transparent: body[0] & 1 ? body[3] : -1 };
      if (label === 0xff && Buffer.from(body.subarray(0, 11)).toString('ascii') === 'NETSCAPE2.0') loops = true;
    } else if (kind === 0x2c) {
      // Left and top fill the first four bytes. The nine skipped bytes end with the flags, and no
      // local colour table is expected after them.
      const w = gif.readUInt16LE(at + 4);
      const h = gif.readUInt16LE(at + 6);
      at += 9;
      const minCodeSize = gif[at++];
      frames.push({ ...control, pixels: lzwDecode(blocks(), minCodeSize, w * h) });
    } else {
      throw new Error(`unexpected block 0x${kind.toString(16)} at ${at - 1}`);
    }
  }
  return { width, height, loops, frames };
}

describe('make-loader-gif', () => {
  const gif = makeLoaderGif();

  it('reproduces the shipped picture byte for byte', () => {
    expect(readFileSync(new URL('../app/images/loader.gif', import.meta.url)).equals(gif)).toBe(true);
  });

  it('decodes to a looping animation of one frame per dot, each the frame that was drawn', () => {
    const decoded = parseGif(gif);
    expect(decoded).toMatchObject({ width: LOADER_SIZE, height: LOADER_SIZE, loops: true });
    expect(decoded.frames).toHaveLength(LOADER_DOTS);
    decoded.frames.forEach((frame, i) => {
      expect(frame).toMatchObject({ delay: LOADER_FRAME_DELAY_CS, disposal: 2, transparent: TRANSPARENT_INDEX });
      expect(Buffer.from(frame.pixels).equals(Buffer.from(renderFrame(i)))).toBe(true);
    });
    expect(new Set(decoded.frames.map((f) => Buffer.from(f.pixels).toString('base64'))).size).toBe(LOADER_DOTS);
  });

  it('leaves the corners and the middle of the ring transparent and moves the head clockwise', () => {
    const first = renderFrame(0);
    const at = (pixels: Uint8Array, x: number, y: number) => pixels[y * LOADER_SIZE + x];
    const mid = LOADER_SIZE / 2;
    expect([at(first, 0, 0), at(first, LOADER_SIZE - 1, LOADER_SIZE - 1), at(first, mid, mid)]).toEqual([0, 0, 0]);
    // The head sits at twelve o'clock in frame 0 and at three o'clock three frames later.
    const top = Math.round(mid - 0.7 * mid);
    // With a size of 64 the middle is 32, `top` is 10 and `right` is 54.
    const right = Math.round(mid + 0.7 * mid);
    expect(at(first, mid, top)).toBeGreaterThan(200);
    // In frame 0 the dot at three o'clock has age 9, so its fade is 0.25 and its strength 0.175,
    // about index 45; as the head in frame 3 it reaches 255.
    expect(at(first, right, mid)).toBeLessThan(120);
    expect(at(renderFrame(3), right, mid)).toBeGreaterThan(200);
  });

  it('encodes runs long enough to fill the code table and restart it', () => {
    // Noise fills 4096 entries quickly; the round trip checks widening and the clear code.
    let seed = 7;
    // The fixed seed gives the same bytes on every run, so a failure can be repeated.
    const noise = Uint8Array.from({ length: 40000 }, () => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return (seed >> 16) & 0xff; });
    expect(Buffer.from(lzwDecode(Uint8Array.from(lzwEncode(noise, 8)), 8, noise.length)).equals(Buffer.from(noise))).toBe(true);
    // In a flat run each new code stands for one pixel more than the last, so about 447 codes
    // cover it: enough to widen to 10 bits, and a steady test of codes the decoder has not yet
    // stored.
    const flat = new Uint8Array(100000).fill(5);
    expect(Buffer.from(lzwDecode(Uint8Array.from(lzwEncode(flat, 8)), 8, flat.length)).equals(Buffer.from(flat))).toBe(true);
  });
});
