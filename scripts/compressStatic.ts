/**
 * Build step: a brotli and a gzip copy beside each built file that compresses, so the device side
 * answers with the smaller form at no cost per request. The page itself is rendered per launch
 * (it carries the bridge token) and is left alone.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text and uncompressed binary formats; pictures, videos and WOFF2 are compressed already. */
export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.json', '.svg', '.ttf', '.otf', '.txt', '.map', '.wasm', '.ico']);
/** Below this, the headers outweigh any saving. */
const MIN_BYTES = 1024;

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes `<file>.br` and `<file>.gz` where they come out smaller; answers the files compressed. */
export async function compressStatic(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.has(extname(f).toLowerCase()));
  const done = await Promise.all(files.map(async (file) => {
    const data = await readFile(file);
    if (data.length < MIN_BYTES) return null;
    const [br, gzipped] = await Promise.all([
      brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      gz(data, { level: 9 }),
    ]);
    let any = false;
    for (const [packed, suffix] of [[br, '.br'], [gzipped, '.gz']] as const) {
      if (packed.length >= data.length) continue;
      await writeFile(file + suffix, packed);
      any = true;
    }
    return any ? file : null;
  }));
  return done.filter((f): f is string => f !== null);
}
