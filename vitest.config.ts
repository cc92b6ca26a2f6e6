import { defineConfig } from 'vitest/config';
import { appAliases, appDefines, appExtensions, jsxInNodeModules } from './vite.shared.ts';
import { testAppSettings } from './scripts/settings.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [jsxInNodeModules()],
        resolve: { alias: appAliases, extensions: appExtensions, mainFields: ['module', 'browser', 'main'] },
        define: appDefines(testAppSettings),
        test: {
          name: 'app',
          environment: 'jsdom',
          environmentOptions: { jsdom: { pretendToBeVisual: true } },
          globals: true,
          include: ['app/**/*.test.{ts,tsx}'],
          setupFiles: ['app/testing/setup.ts'],
          // A whole app tree renders in jsdom; on a busy machine that alone can take seconds.
          testTimeout: 30000,
          hookTimeout: 60000,
          server: { deps: { inline: [/react-native/, /@react-navigation/] } },
          deps: { optimizer: { web: { enabled: false } } },
        },
      },
      {
        define: appDefines(testAppSettings),
        test: {
          name: 'node',
          environment: 'node',
          include: ['protocol/**/*.test.ts', 'hosting/**/*.test.ts', 'device/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
          globalSetup: ['scripts/testing/servedPages.ts'],
          // Backends, device sides and Chromium start per file; a busy machine slows each of them.
          testTimeout: 60000,
          hookTimeout: 120000,
          expect: { poll: { timeout: 30000 } },
        },
      },
    ],
  },
});
