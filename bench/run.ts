/**
 * `npm run bench [-- --quick] [-- name...]`: runs every bench/*.bench.ts in name order, or only
 * those whose file name contains one of the given names. A bench file exports
 * `run(options): Promise<void>`, which prints its own figures; add one by dropping a new file here.
 * `--quick` runs each bench once in its smallest form, so CI sees that every one still works; its
 * figures mean nothing.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServedPages } from '../scripts/servedPages';
import { testAppSettings } from '../scripts/settings';
import type { BenchOptions } from './options';

interface BenchModule {
  run?: (options: BenchOptions) => Promise<void>;
}

// The benches drive the programs through the tests' helpers, which reach app modules that read the
// settings the test runner defines at build time.
(globalThis as { __OVU_SETTINGS__?: unknown }).__OVU_SETTINGS__ = testAppSettings;

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const options: BenchOptions = { quick: args.includes('--quick') };
const wanted = args.filter((a) => a !== '--quick');
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.error(`no bench file matches ${wanted.join(', ')}`);
  process.exit(1);
}
// The backends the benches start serve their pages as built.
await buildServedPages({ ifChanged: true });
for (const file of files) {
  console.log(`\n## ${file}${options.quick ? ' (quick)' : ''}\n`);
  const bench = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  if (typeof bench.run !== 'function') throw new Error(`${file} exports no run()`);
  await bench.run(options);
}
