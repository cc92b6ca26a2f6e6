// Every page the backend serves as files of its own, built here so that the backend runs no bundler.
// Each page gets a folder under dist/pages/ that the backend reads with readBuiltPage(name).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BUILT_PAGES_DIR } from '../server/speedtestPage/assets';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));
const require = createRequire(import.meta.url);

/** A page the backend serves: what its build reads, and how it writes its files into one folder. */
export interface ServedPage {
  /** Its folder under dist/pages/, and the name the backend reads it by. */
  name: string;
  /** Files and folders whose bytes decide whether a build is still current. */
  inputs: string[];
  /** Writes the page's files into `outDir`, an empty folder. */
  build(outDir: string): Promise<void>;
}

/**
 * ES modules for the browser from `entries` (name → source), one file each; `chunkOf` names the file a
 * source module goes into, where not into the entry that imports it.
 */
async function browserModules(outDir: string, entries: Record<string, string>, chunkOf?: (module: string) => string | undefined): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      sourcemap: false,
      lib: { entry: entries, formats: ['es'], fileName: (_format, name) => `${name}.js` },
      rolldownOptions: {
        preserveEntrySignatures: 'allow-extension',
        output: {
          chunkFileNames: '[name].js',
          ...(chunkOf ? { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: (id: string) => chunkOf(id) ?? null }] } } : {}),
        },
      },
    },
  });
}

const speedtestSource = here('../server/speedtestPage/page/');
// The page loads as main.js, then estimate, measure and view side by side, then roundTrip and
// socketPing: the connections the browser opens for them are the ones the download's streams find
// warm, and on a link with a short queue the download's figure depends on how many there are.
const SPEEDTEST_CHUNKS: Record<string, string> = {
  'estimate.ts': 'estimate', 'view.ts': 'view', 'roundTrip.ts': 'roundTrip', 'socketPing.ts': 'socketPing',
  'direction.ts': 'measure', 'download.ts': 'measure', 'upload.ts': 'measure', 'ping.ts': 'measure',
  'nonce.ts': 'measure', 'platform.ts': 'measure',
};

const speedtestPage: ServedPage = {
  name: 'speedtest',
  inputs: [speedtestSource],
  // The ping worker starts from its own script (see socketPing.ts).
  build: (outDir) => browserModules(outDir, {
    main: join(speedtestSource, 'main.ts'),
    pingWorker: join(speedtestSource, 'pingWorker.ts'),
  }, (id) => {
    if (!id.startsWith(speedtestSource)) return undefined;
    const file = id.slice(speedtestSource.length);
    if (file === 'main.ts' || file === 'pingWorker.ts') return undefined;
    const chunk = SPEEDTEST_CHUNKS[file];
    if (chunk === undefined) throw new Error(`${file} is in no file of the built speed-test page: name it in SPEEDTEST_CHUNKS`);
    return chunk;
  }),
};

export const SERVED_PAGES: readonly ServedPage[] = [speedtestPage];

/** Every file under `path`, sorted, for the key of a build. */
function filesUnder(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).sort().flatMap((f) => filesUnder(join(path, f)));
}

const KEY_FILE = '.inputs';

/** Names the page's inputs, this build and the bundler's release: a build with the same key is current. */
function inputKey(page: ServedPage): string {
  const hash = createHash('sha256');
  for (const file of [...page.inputs.flatMap(filesUnder), here('./servedPages.ts'), require.resolve('vite/package.json')]) {
    hash.update(file).update(readFileSync(file));
  }
  return hash.digest('hex');
}

/**
 * Builds every served page into `dir`/<name>/; with `ifChanged`, only those whose inputs changed since
 * they were last built there. A page is built aside and moved in whole, so a backend starting meanwhile
 * reads the old build or the new one, never half of one.
 */
export async function buildServedPages(o: { dir?: string; ifChanged?: boolean; pages?: readonly ServedPage[] } = {}): Promise<void> {
  const dir = o.dir ?? BUILT_PAGES_DIR;
  mkdirSync(dir, { recursive: true });
  for (const page of o.pages ?? SERVED_PAGES) {
    const target = join(dir, page.name);
    const key = inputKey(page);
    if (o.ifChanged && existsSync(join(target, KEY_FILE)) && readFileSync(join(target, KEY_FILE), 'utf8') === key) continue;
    const aside = join(dir, `.${page.name}-${process.pid}`);
    rmSync(aside, { recursive: true, force: true });
    mkdirSync(aside);
    await page.build(aside);
    writeFileSync(join(aside, KEY_FILE), key);
    const old = `${aside}-old`;
    if (existsSync(target)) renameSync(target, old);
    renameSync(aside, target);
    rmSync(old, { recursive: true, force: true });
  }
}
