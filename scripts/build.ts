import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { AppSettings } from '../protocol/settings';
import { appAliases, appDefines, appExtensions, jsxInNodeModules, quietBundleWarnings } from '../vite.shared.ts';
import { resolveRunSettings } from './settings';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const appOutDir = fileURLToPath(new URL('../dist/app', import.meta.url));

/** Builds the web app with its settings fixed in; answers the output folder. */
export async function buildApp(settings: AppSettings, opts: { quiet?: boolean } = {}): Promise<string> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('../app', import.meta.url)),
    base: './',
    publicDir: fileURLToPath(new URL('../app/public', import.meta.url)),
    logLevel: opts.quiet ? 'warn' : 'info',
    plugins: [jsxInNodeModules()],
    resolve: { alias: appAliases, extensions: appExtensions },
    define: appDefines(settings),
    build: {
      rolldownOptions: { onwarn: quietBundleWarnings },
      outDir: appOutDir, emptyOutDir: true, chunkSizeWarningLimit: 2000, assetsInlineLimit: 0, reportCompressedSize: !opts.quiet },
  });
  return appOutDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildApp(resolveRunSettings().app);
}
