import Module, { createRequire, register } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

type ResolveFilename = (request: string, parent: { filename?: string | null } | undefined, ...rest: unknown[]) => string

/**
 * Makes "electron" the live platform for everything the Host loads: its own
 * ESM imports (a resolve hook) and the CommonJS packages that require it
 * themselves (the require cache). The Host's bare imports fall back to the
 * application's node_modules when its build sits outside the application.
 */
export function installElectronHooks(options: { appPath: string; buildDir: string; electron: object }): void {
  const electronUrl = new URL('../electron.ts', import.meta.url).href
  const rootUrl = pathToFileURL(join(options.appPath, 'package.json')).href
  const buildUrl = pathToFileURL(options.buildDir).href
  register('./electronHook.mjs', import.meta.url, { data: { electronUrl, rootUrl, buildUrl } })

  const fromRoot = createRequire(join(options.appPath, 'package.json'))
  const id = fromRoot.resolve('electron')
  fromRoot.cache[id] = { id, filename: id, loaded: true, exports: options.electron } as unknown as NodeJS.Module

  const loader = Module as unknown as { _resolveFilename: ResolveFilename }
  const original = loader._resolveFilename.bind(Module)
  loader._resolveFilename = (request, parent, ...rest) => {
    if (request === 'electron') return id
    try {
      return original(request, parent, ...rest)
    } catch (error) {
      const fromBuild = parent?.filename?.startsWith(options.buildDir) === true
      if ((error as NodeJS.ErrnoException).code !== 'MODULE_NOT_FOUND' || !fromBuild) throw error
      return fromRoot.resolve(request)
    }
  }
}
