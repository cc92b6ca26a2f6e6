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
          setupFiles: ['app/testSetup.ts'],
          server: { deps: { inline: [/react-native/, /@react-navigation/] } },
          deps: { optimizer: { web: { enabled: false } } },
        },
      },
      {
        define: appDefines(testAppSettings),
        test: {
          name: 'node',
          environment: 'node',
          include: ['protocol/**/*.test.ts', 'device/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
