import { fileURLToPath } from 'node:url';
import { transformWithOxc, type AliasOptions, type InlineConfig, type Plugin } from 'vite';
import { iconSubset, type IconSource, type PreparedIcons } from './scripts/iconSubset.ts';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

// Phone-first packages resolve to our web shims; native files carry Flow, so web files must win.
export const appAliases: AliasOptions = [
  { find: /^react-native$/, replacement: here('./app/platform/reactNativeWeb.ts') },
  { find: /^@react-native\/assets-registry\/registry$/, replacement: 'react-native-web/asset-registry' },
];

export const appExtensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export const appDefines = (settings: object): Record<string, string> => ({
  __DEV__: 'false',
  global: 'globalThis',
  __OVU_SETTINGS__: JSON.stringify(settings),
});

/** Where the app's icon names are declared and used. */
export const appIconSource: IconSource = {
  tsconfig: here('./app/tsconfig.json'),
  iconsModule: here('./app/platform/icons.tsx'),
  cacheDir: here('./node_modules/.cache/ovu-icons'),
};

/** react-native-vector-icons ships JSX inside plain .js files. */
export function jsxInNodeModules(): Plugin {
  const pattern = /node_modules[\\/](react-native-vector-icons)[\\/].*\.js$/;
  return {
    name: 'ovu-jsx-in-node-modules',
    enforce: 'pre',
    async transform(code, id) {
      if (!pattern.test(id)) return null;
      const out = await transformWithOxc(code, id, { lang: 'jsx', jsx: { runtime: 'automatic' } });
      return { code: out.code, map: out.map };
    },
  };
}

/** React Native libraries mark modules "use client"; that means nothing in this bundle. */
export function quietBundleWarnings<W extends { code?: string }>(warning: W, warn: (w: W) => void): void {
  if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
  warn(warning);
}

export interface AppBuild {
  /** Folder holding the page's index.html. */
  root: string;
  outDir: string;
  settings: object;
  quiet?: boolean;
  publicDir?: string;
  /** The icon fonts and glyph maps cut down to what the app's source uses (the app's own build). */
  icons?: PreparedIcons;
}

/** Vite's inline config for a page of the app (the app itself or a test page of its parts). */
export function appBuildConfig(b: AppBuild): InlineConfig {
  return {
    configFile: false,
    root: b.root,
    base: './',
    publicDir: b.publicDir ?? false,
    logLevel: b.quiet ? 'warn' : 'info',
    plugins: [jsxInNodeModules(), ...(b.icons ? [iconSubset(b.icons)] : [])],
    resolve: { alias: appAliases, extensions: appExtensions },
    define: appDefines(b.settings),
    build: {
      rolldownOptions: { onwarn: quietBundleWarnings },
      outDir: b.outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      assetsInlineLimit: 0,
      reportCompressedSize: !b.quiet,
    },
  };
}
