/*
 * Tests the page builder from both ends. The first suite drives buildServedPages with a fake page
 * in a temporary folder, counting builds to show when one is skipped and reading the result back
 * through readBuiltPage. The second reads the real speed-test page from BUILT_PAGES_DIR and pins
 * which built file imports which, so it needs that page built beforehand.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_PAGES_DIR, readBuiltPage } from '../server/speedtestPage/assets';
import { buildServedPages, type ServedPage } from './servedPages';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A page whose build copies its one input and counts how often it ran. */
function countingPage(input: string): ServedPage & { builds: number } {
  const page = {
    name: 'counted', inputs: [input], builds: 0,
    async build(outDir: string) {
      // The count goes into the output too, so the file read back tells which build wrote it.
      page.builds++;
      await Promise.resolve();
      writeFileSync(join(outDir, 'main.js'), `export const build = ${page.builds};`);
    },
  };
  return page;
}

describe('served pages', () => {
  it('are built again only when their inputs changed, and read whole without the build\'s own files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovu-pages-'));
    const input = join(dir, 'source.ts');
    writeFileSync(input, 'one');
    const page = countingPage(input);
    const pages = { dir: join(dir, 'out'), pages: [page] };
    expect(() => readBuiltPage('counted', pages.dir)).toThrow(/not built.*npm run build/);

    // The first call finds no stored key and builds; the second finds an equal key and skips, so
    // the count stays at 1.
    await buildServedPages({ ...pages, ifChanged: true });
    await buildServedPages({ ...pages, ifChanged: true });
    expect(page.builds).toBe(1);
    expect(readBuiltPage('counted', pages.dir)).toEqual(new Map([['main.js', 'export const build = 1;']]));

    // New bytes under the same path change the hash, giving build 2; the unconditional call after
    // it gives build 3.
    writeFileSync(input, 'two');
    await buildServedPages({ ...pages, ifChanged: true });
    // Without ifChanged, as `npm run build` does, always.
    await buildServedPages(pages);
    expect(page.builds).toBe(3);
    expect(readBuiltPage('counted', pages.dir).get('main.js')).toBe('export const build = 3;');
    // Built aside and moved in: nothing of the earlier builds is left beside it.
    expect(readdirSync(pages.dir)).toEqual(['counted']);
  });
});

describe('the built speed-test page', () => {
  it('loads in the rounds on which the connections its download finds warm depend', () => {
    // Built by the tests' global setup, as for every backend they start.
    const files = readBuiltPage('speedtest', BUILT_PAGES_DIR);
    // Minified code may drop the space after "from", hence \s*; sorting makes import order
    // irrelevant.
    const imports = Object.fromEntries([...files].map(([name, code]) => [name,
      [...code.matchAll(/from\s*"\.\/([\w.]+)"/g)].map((m) => m[1]).sort()]));
    expect(imports).toEqual({
      'main.js': ['estimate.js', 'measure.js', 'view.js'],
      'measure.js': ['estimate.js', 'roundTrip.js', 'socketPing.js'],
      'view.js': ['estimate.js'],
      'estimate.js': [], 'roundTrip.js': [], 'socketPing.js': [],
      'pingWorker.js': ['socketPing.js'],
    });
  });
});
