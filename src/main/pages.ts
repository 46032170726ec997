import { fileURLToPath } from 'node:url'
import { BUILD } from '../build'

/** The pages that run with a bridge. */
export type BridgedPage = 'main' | 'overlay'

export type PageSource =
  { readonly kind: 'url'; readonly url: string } | { readonly kind: 'file'; readonly path: string }

const DEV_ORIGIN = `http://127.0.0.1:${BUILD.devServer.port}`
const DEV_PATHS: Record<BridgedPage, string> = { main: BUILD.devServer.mainPath, overlay: BUILD.devServer.overlayPath }

/** Built pages and preloads sit beside the Host's own bundle (out/main). */
function besideHost(relative: string): string {
  return fileURLToPath(new URL(relative, import.meta.url))
}

export function pageSource(page: BridgedPage, development: boolean): PageSource {
  if (development) return { kind: 'url', url: `${DEV_ORIGIN}${DEV_PATHS[page]}` }
  return { kind: 'file', path: besideHost(`../renderer/${page}/index.html`) }
}

export function preloadPath(page: BridgedPage): string {
  return besideHost(page === 'main' ? '../preload/dashboard.cjs' : '../preload/overlay.cjs')
}

/**
 * Whether an address is one of our own bridged pages: the packaged page file,
 * or in development the page on the local development server.
 */
export function isOwnPageUrl(address: string, development: boolean): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const pages: BridgedPage[] = ['main', 'overlay']
  if (url.protocol === 'file:') {
    return pages.some((page) => {
      const source = pageSource(page, false)
      return source.kind === 'file' && fileURLToPath(url) === source.path
    })
  }
  if (!development) return false
  const sameServer = url.origin === DEV_ORIGIN || url.origin === `http://localhost:${BUILD.devServer.port}`
  return sameServer && pages.some((page) => url.pathname.startsWith(DEV_PATHS[page]))
}
