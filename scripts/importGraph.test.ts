/*
 * Checks the import graph builder twice: on a small source tree written to a temporary directory,
 * and on the repository itself. The small tree is written and its graph built while the tests are
 * being collected; the first two tests then only read that shared graph. The last test builds its
 * own graph and passes only if no cycle is found.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './importGraph';

/**
 * Both slash kinds are accepted because the filter gets paths joined with the platform's own
 * separator.
 */
const isProduct = (file: string): boolean => !/\.test\.tsx?$/.test(file) && !/[\\/]testing[\\/]/.test(file);

describe('import graph', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovu-import-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const files: Record<string, string> = {
    // A screen takes its props' type from the table that lazily imports it: a cycle of two kinds of edge.
    'src/table.ts': "import { helper } from './util';\nexport const load = () => import('./screen');\n",
    'src/screen.tsx': "import type { Props } from './table';\nexport { helper } from './util';\n",
    'src/util.ts': "import 'node:fs';\nimport { x } from 'some-package';\nexport const helper = x;\n",
    'src/self.ts': "export type T = import('./self').U;\nexport type U = number;\n",
    // Components of the app's web build win over plain ones, as its bundler picks them.
    'src/entry.ts': "import { a } from './pick';\n",
    'src/pick.web.ts': "import '../other/leaf';\n",
    'src/pick.ts': "import './entry';\n",
    'other/leaf.ts': "import '../src/chain';\n",
    'src/chain.ts': "import '../other/leaf';\n",
    'src/skipped.test.ts': "import './skipped';\n",
    'src/skipped.ts': "import './skipped.test';\n",
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // Must come after the loop above, since the files are read from disk here; later tests need only
  // the map in memory.
  const graph = importGraph(dir, ['src', 'other'], isProduct);

  it('follows imports, re-exports, import() and import types between the files it keeps', () => {
    expect(graph.get('src/table.ts')).toEqual(['src/util.ts', 'src/screen.tsx']);
    expect(graph.get('src/screen.tsx')).toEqual(['src/table.ts', 'src/util.ts']);
    expect(graph.get('src/util.ts')).toEqual([]);
    // Were plain `pick.ts` chosen instead, its import of `./entry` would add a cycle to the list
    // expected below.
    expect(graph.get('src/entry.ts')).toEqual(['src/pick.web.ts']);
    expect(graph.get('src/skipped.ts')).toEqual([]);
    expect(graph.has('src/skipped.test.ts')).toBe(false);
  });

  it('names each cycle once, as a path back to its first file', () => {
    // Groups come out in this order because the search starts from file names in sorted order, and
    // each path starts at its group's first name.
    expect(importCycles(graph)).toEqual([
      ['other/leaf.ts', 'src/chain.ts', 'other/leaf.ts'],
      ['src/screen.tsx', 'src/table.ts', 'src/screen.tsx'],
      ['src/self.ts', 'src/self.ts'],
    ]);
  });
});

describe('the tree', () => {
  it('has no import cycle among the files its programs run', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const graph = importGraph(root, ['app', 'device', 'server', 'protocol', 'scripts'], isProduct);
    // Guards against an empty pass: a wrong root or filter would leave few files and so no cycles.
    expect(graph.size).toBeGreaterThan(300);
    expect(importCycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });
});
