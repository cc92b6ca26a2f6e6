import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the build writes every page the backend serves (scripts/servedPages.ts), one folder per page. */
export const BUILT_PAGES_DIR = fileURLToPath(new URL('../../dist/pages/', import.meta.url));

/**
 * The files of a built page by name, read once at start: the backend only serves them. Names starting
 * with a dot are the build's own.
 */
export function readBuiltPage(name: string, dir = BUILT_PAGES_DIR): ReadonlyMap<string, string> {
  const folder = join(dir, name);
  if (!existsSync(folder)) throw new Error(`the ${name} page is not built (no ${folder}): npm run build builds it`);
  const files = readdirSync(folder).filter((f) => !f.startsWith('.'));
  return new Map(files.map((f) => [f, readFileSync(join(folder, f), 'utf8')]));
}

/** The speed-test page's scripts, as the browser loads them: ES modules, main.js first. */
export const loadPageScripts = (): ReadonlyMap<string, string> => readBuiltPage('speedtest');
