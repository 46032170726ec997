import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { DEFAULT_BUILD_SETTINGS } from './src/build/settings'

const fakeElectron = fileURLToPath(new URL('./tests/fakes/electron/index.ts', import.meta.url))

export default defineConfig({
  define: { __KESTROVA_BUILD__: JSON.stringify(DEFAULT_BUILD_SETTINGS) },
  resolve: { alias: { electron: fakeElectron } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    setupFiles: ['tests/setup/electron.ts'],
    globalSetup: ['tests/setup/buildPages.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
