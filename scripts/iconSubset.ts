/**
 * Build step of the app's icons: each icon font cut down to the glyphs the source uses (as WOFF2),
 * each glyph map to those names, and the fonts preloaded by the page. The names come from the type
 * checker (iconNames.ts); the scan is kept by the hash of the source, as every browser test builds.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import ts from 'typescript';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { isRecord } from '../protocol/guards.ts';
import { ICON_FAMILIES, glyphMap, isIconFamily, isUsedIcons, perFamily, usedIconNames, type IconFamily, type UsedIcons } from './iconNames.ts';

const require = createRequire(import.meta.url);
const PACKAGE = 'react-native-vector-icons';
const FONT_IMPORT = new RegExp(`^${PACKAGE}/Fonts/(${ICON_FAMILIES.join('|')})\\.ttf$`);
const GLYPH_MAP_FILE = new RegExp(`[\\\\/]${PACKAGE}[\\\\/]glyphmaps[\\\\/](${ICON_FAMILIES.join('|')})\\.json$`);
const SUBSET_FONT_FILE = new RegExp(`(^|/)(${ICON_FAMILIES.join('|')})-[\\w-]+\\.woff2$`);

export interface IconSource {
  /** The app's tsconfig: its files, tests left out, are scanned. */
  tsconfig: string;
  /** The module exporting the icon name types. */
  iconsModule: string;
  /** Where scans and fonts are kept between builds. */
  cacheDir: string;
}

const sha = (...parts: Array<string | Buffer>): string => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p).update('\0');
  return h.digest('hex').slice(0, 16);
};

/** Written whole or not at all: builds run side by side. */
function writeAtomic(file: string, data: string | Buffer): void {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(temp, data);
  renameSync(temp, file);
}

function sourceHash(src: IconSource): string {
  const parsed = ts.getParsedCommandLineOfConfigFile(src.tsconfig, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  const files = [...(parsed?.fileNames ?? [])].sort();
  const versions = [PACKAGE, 'typescript'].map((p) => {
    const manifest: unknown = JSON.parse(readFileSync(require.resolve(`${p}/package.json`), 'utf8'));
    return isRecord(manifest) && typeof manifest.version === 'string' ? manifest.version : '';
  });
  return sha(...versions, ...files.flatMap((f) => [f, readFileSync(f)]));
}

/** The names in use, from the cache when the source has not changed. */
export function cachedIconNames(src: IconSource): UsedIcons {
  mkdirSync(src.cacheDir, { recursive: true });
  const file = join(src.cacheDir, `names-${sourceHash(src)}.json`);
  if (existsSync(file)) {
    const cached: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isUsedIcons(cached)) return cached;
  }
  const names = usedIconNames(src.tsconfig, src.iconsModule);
  writeAtomic(file, JSON.stringify(names));
  return names;
}

/** One family's font holding only `names`, as WOFF2. */
export async function subsetIconFont(family: IconFamily, names: readonly string[]): Promise<Buffer> {
  const map = glyphMap(family);
  const text = names.map((n) => String.fromCodePoint(map[n])).join('');
  const font = readFileSync(require.resolve(`${PACKAGE}/Fonts/${family}.ttf`));
  return subsetFont(font, text, { targetFormat: 'woff2' });
}

/** Per family, the subset font file (made once per set of names). */
async function subsetFontFiles(src: IconSource, names: UsedIcons): Promise<Record<IconFamily, string>> {
  const dir = join(src.cacheDir, `fonts-${sha(JSON.stringify(names))}`);
  mkdirSync(dir, { recursive: true });
  const fileOf = (family: IconFamily): string => join(dir, `${family}.woff2`);
  await Promise.all(ICON_FAMILIES.map(async (family) => {
    if (!existsSync(fileOf(family))) writeAtomic(fileOf(family), await subsetIconFont(family, names[family]));
  }));
  return perFamily(fileOf);
}

/** Only the names in use reach the script. */
export function glyphMapSubset(family: IconFamily, names: readonly string[]): Record<string, number> {
  const map = glyphMap(family);
  return Object.fromEntries(names.map((n) => [n, map[n]]));
}

/** The names in use and their fonts, ready for the bundler. */
export interface PreparedIcons {
  names: UsedIcons;
  fonts: Record<IconFamily, string>;
}

/** Done before the bundler starts: the scan takes seconds on a cold cache. */
export async function prepareIcons(src: IconSource): Promise<PreparedIcons> {
  const names = cachedIconNames(src);
  return { names, fonts: await subsetFontFiles(src, names) };
}

export function iconSubset({ names, fonts }: PreparedIcons): Plugin {
  return {
    name: 'ovu-icon-subset',
    enforce: 'pre',
    apply: 'build',
    resolveId(id) {
      const font = FONT_IMPORT.exec(id);
      return font && isIconFamily(font[1]) ? fonts[font[1]] : null;
    },
    load(id) {
      const map = GLYPH_MAP_FILE.exec(id);
      if (!map || !isIconFamily(map[1])) return null;
      const family = map[1];
      return JSON.stringify(glyphMapSubset(family, names[family]));
    },
    // Fetched with the script, not once the first icon is drawn.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((f) => SUBSET_FONT_FILE.test(f)).sort();
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `./${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
