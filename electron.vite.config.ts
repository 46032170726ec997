import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'electron-vite'
import { readBuildSettings } from './src/build/settings'

const build = readBuildSettings(process.env)
const define = { __KESTROVA_BUILD__: JSON.stringify(build) }

export default defineConfig({
  main: {
    define,
    build: {
      rolldownOptions: { input: { index: resolve('src/main/index.ts') } },
    },
  },
  preload: {
    define,
    build: {
      // Sandboxed preloads can only require "electron": each one must be a
      // single self-contained CommonJS file.
      isolatedEntries: true,
      externalizeDeps: false,
      rolldownOptions: {
        input: {
          dashboard: resolve('src/bridge/dashboard.preload.ts'),
          overlay: resolve('src/bridge/overlay.preload.ts'),
        },
        output: { format: 'cjs', entryFileNames: '[name].cjs' },
      },
    },
  },
  renderer: {
    define,
    root: resolve('src/renderer'),
    plugins: [react()],
    server: { port: build.devServer.port, strictPort: true, host: '127.0.0.1' },
    build: {
      rolldownOptions: {
        input: {
          main: resolve('src/renderer/main/index.html'),
          overlay: resolve('src/renderer/overlay/index.html'),
        },
      },
    },
  },
})
