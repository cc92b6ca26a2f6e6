import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { isRecord } from '../../protocol/guards';

/** The map page's script, Leaflet inside it, and its style sheet, Leaflet's first. */
export interface MapPageAssets {
  script: string;
  style: string;
}

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

const require = createRequire(import.meta.url);
const cacheDir = fileURLToPath(new URL('../../node_modules/.cache/ovu-map/', import.meta.url));

/** Names the page's sources and Leaflet's release, so a cached build is used only for the same inputs. */
function sourceKey(): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(here('./page/')).sort()) hash.update(name).update(readFileSync(here(`./page/${name}`)));
  hash.update(readFileSync(require.resolve('leaflet/package.json')));
  return hash.digest('hex').slice(0, 32);
}

/**
 * Built from page/ when first asked for: a backend whose map nobody opens never pays for it. The build
 * takes about a second, so its result is kept on disk for the next start with the same sources.
 */
export async function buildMapPageAssets(): Promise<MapPageAssets> {
  const file = `${cacheDir}${sourceKey()}.json`;
  try {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(kept) && typeof kept.script === 'string' && typeof kept.style === 'string') return { script: kept.script, style: kept.style };
    throw new Error('not a map build');
  } catch {
    const assets = await bundle();
    try {
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(`${file}.${process.pid}.tmp`, JSON.stringify(assets));
      renameSync(`${file}.${process.pid}.tmp`, file);
    } catch { /* a read-only install builds again next time */ }
    return assets;
  }
}

async function bundle(): Promise<MapPageAssets> {
  const leafletEsm = require.resolve('leaflet/dist/leaflet-src.esm.js');
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    root: here('./page/'),
    resolve: { alias: { leaflet: leafletEsm } },
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      lib: { entry: here('./page/main.ts'), formats: ['iife'], name: 'ovuMap', fileName: () => 'map.js' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the map page script did not build');
  const style = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8') + '\n' + readFileSync(here('./page/style.css'), 'utf8');
  return { script: chunk.code, style };
}
