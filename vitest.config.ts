import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
// With its extension: Vite's native config loader, its coming default, needs one.
import { DEFAULT_BUILD_SETTINGS } from './src/build/settings.ts'

const fakeElectron = fileURLToPath(new URL('./tests/fakes/electron/index.ts', import.meta.url))

export default defineConfig({
  define: { __KESTROVA_BUILD__: JSON.stringify(DEFAULT_BUILD_SETTINGS) },
  resolve: { alias: { electron: fakeElectron } },
  test: {
    restoreMocks: true,
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.{ts,tsx}',
            'tests/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.{ts,mjs}',
          ],
          exclude: ['tests/e2e/**'],
          setupFiles: ['tests/setup/electron.ts'],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          // The browser tests run the real page bundles, built once per run, in a
          // Chromium found once per run.
          globalSetup: ['tests/setup/buildPages.ts', 'tests/setup/chromium.ts'],
          // Benchmarks belong to the unit project alone.
          benchmark: { exclude: ['**'] },
          testTimeout: 30_000,
        },
      },
    ],
  },
})
