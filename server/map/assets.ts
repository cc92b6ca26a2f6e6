import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** The map page's script, Leaflet inside it, and its style sheet, Leaflet's first. */
export interface MapPageAssets {
  script: string;
  style: string;
}

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** Built from page/ when first asked for: a backend whose map nobody opens never pays for it. */
export async function buildMapPageAssets(): Promise<MapPageAssets> {
  const require = createRequire(import.meta.url);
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
