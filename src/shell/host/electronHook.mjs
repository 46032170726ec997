// Module hook of the shell's Host process: "electron" is the live platform,
// and the Host's own packages are found from the application's folder even
// when its build lives elsewhere (a temporary build folder, say).
let electronUrl = ''
let rootUrl = ''
let buildUrl = 'file:///nothing-yet/'

export function initialize(data) {
  electronUrl = data.electronUrl
  rootUrl = data.rootUrl
  buildUrl = data.buildUrl
}

const isBare = (specifier) => !/^(?:[a-z][a-z0-9+.-]*:|\.{0,2}\/)/i.test(specifier)

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'electron' || specifier === 'electron/main') return { url: electronUrl, shortCircuit: true }
  try {
    return await nextResolve(specifier, context)
  } catch (error) {
    const fromBuild = typeof context.parentURL === 'string' && context.parentURL.startsWith(buildUrl)
    if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !isBare(specifier) || !fromBuild) throw error
    return nextResolve(specifier, { ...context, parentURL: rootUrl })
  }
}

// The Host's build is plain JavaScript and runs as written: no other hook (a
// TypeScript loader, say) may rewrite it.
export async function load(url, context, nextLoad) {
  if (url.startsWith(buildUrl) && url.endsWith('.js')) {
    const { readFile } = await import('node:fs/promises')
    return { format: 'module', source: await readFile(new URL(url), 'utf8'), shortCircuit: true }
  }
  return nextLoad(url, context)
}
