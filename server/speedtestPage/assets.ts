import { readFileSync } from 'node:fs';

/** The page's scripts, as the browser loads them: plain ES modules, read once at start. */
const NAMES = ['main.js', 'measure.js', 'roundTrip.js', 'socketPing.js', 'estimate.js', 'view.js'] as const;

export function loadPageScripts(): ReadonlyMap<string, string> {
  const dir = new URL('./page/', import.meta.url);
  return new Map(NAMES.map((n) => [n, readFileSync(new URL(n, dir), 'utf8')]));
}
