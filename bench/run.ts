/**
 * `npm run bench [-- name...]`: runs every bench/*.bench.ts in name order, or only those whose
 * file name contains one of the given names. A bench file exports `run(): Promise<void>`, which
 * prints its own figures; add one by dropping a new file here.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run?: () => Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.error(`no bench file matches ${wanted.join(', ')}`);
  process.exit(1);
}
for (const file of files) {
  console.log(`\n## ${file}\n`);
  const bench = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  if (typeof bench.run !== 'function') throw new Error(`${file} exports no run()`);
  await bench.run();
}
