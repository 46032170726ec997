import { resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'electron-vite'
import type { Plugin } from 'vite'
import { contentSecurityPolicy } from './src/build/contentSecurityPolicy'
import { readBuildSettings } from './src/build/settings'
import { vadAssets } from './src/build/vadAssets'

const build = readBuildSettings(process.env)
const define = { __KESTROVA_BUILD__: JSON.stringify(build) }

/** Each page gets its policy as the first thing in its head. */
function pagePolicy(): Plugin {
  let serving = false
  return {
    name: 'kestrova-page-policy',
    configResolved(config) {
      serving = config.command === 'serve'
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const overlay = context.path.includes('/overlay/')
        const policy = contentSecurityPolicy({
          backendUrl: build.backendUrl,
          allowedBackendOrigins: build.allowedBackendOrigins,
          wasm: overlay,
          localServers: overlay,
          profilePictures: !overlay,
          ...(serving ? { devServer: build.devServer } : {}),
        })
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`
        return html.replace('<head>', `<head>\n    ${meta}`)
      },
    },
  }
}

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
    plugins: [pagePolicy(), react(), vadAssets()],
    server: { port: build.devServer.port, strictPort: true, host: '127.0.0.1' },
    build: {
      // electron-vite leaves renderer bundles unminified by default.
      minify: true,
      rolldownOptions: {
        input: {
          main: resolve('src/renderer/main/index.html'),
          overlay: resolve('src/renderer/overlay/index.html'),
        },
      },
    },
  },
})
