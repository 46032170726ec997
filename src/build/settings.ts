/**
 * Build settings: fixed when the app is built, from environment variables of
 * the build, with defaults that make a plain build talk to the local backend.
 *
 * | variable                   | default                      |
 * |----------------------------|------------------------------|
 * | KESTROVA_BACKEND_URL       | http://127.0.0.1:8000        |
 * | KESTROVA_WEBSITE_URL       | https://kestrova.app         |
 * | KESTROVA_UPDATE_FEED_URL   | https://updates.kestrova.app |
 * | KESTROVA_ALLOWED_BACKEND_ORIGINS | (none)                 |
 *
 * The development server is not configurable: the Host and the pages both
 * expect it on port 3000 with the pages at "/main/" and "/overlay/".
 */
export interface BuildSettings {
  /** Production backend base URL, without a trailing slash. */
  readonly backendUrl: string
  /** Website base URL, without a trailing slash. */
  readonly websiteUrl: string
  /** Update feed base URL, without a trailing slash. Always https. */
  readonly updateFeedUrl: string
  /**
   * The https origins besides `backendUrl` that a user or page may point
   * the app at, the sign-in token with it (a staging backend, say).
   */
  readonly allowedBackendOrigins: readonly string[]
  readonly devServer: { readonly port: number; readonly mainPath: string; readonly overlayPath: string }
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  backendUrl: 'http://127.0.0.1:8000',
  websiteUrl: 'https://kestrova.app',
  updateFeedUrl: 'https://updates.kestrova.app',
  allowedBackendOrigins: [],
  devServer: { port: 3000, mainPath: '/main/', overlayPath: '/overlay/' },
}

type Env = Readonly<Record<string, string | undefined>>

export function readBuildSettings(env: Env): BuildSettings {
  const backendUrl = baseUrl(env, 'KESTROVA_BACKEND_URL', DEFAULT_BUILD_SETTINGS.backendUrl, ['http:', 'https:'])
  const websiteUrl = baseUrl(env, 'KESTROVA_WEBSITE_URL', DEFAULT_BUILD_SETTINGS.websiteUrl, ['http:', 'https:'])
  // Updates are installers that run with the user's rights: never over plain http.
  const updateFeedUrl = baseUrl(env, 'KESTROVA_UPDATE_FEED_URL', DEFAULT_BUILD_SETTINGS.updateFeedUrl, ['https:'])
  const allowedBackendOrigins = origins(env, 'KESTROVA_ALLOWED_BACKEND_ORIGINS')
  return { backendUrl, websiteUrl, updateFeedUrl, allowedBackendOrigins, devServer: DEFAULT_BUILD_SETTINGS.devServer }
}

/** A list of https origins, separated by commas or blanks; the token may go to these, so never plain http. */
function origins(env: Env, name: string): string[] {
  const items = (env[name] ?? '').split(/[\s,]+/).filter((item) => item !== '')
  return [...new Set(items.map((item) => new URL(baseUrl({ [name]: item }, name, '', ['https:'])).origin))]
}

function baseUrl(env: Env, name: string, fallback: string, schemes: readonly string[]): string {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} is not a URL: ${raw}`)
  }
  if (!schemes.includes(url.protocol)) {
    throw new Error(`${name} must use ${schemes.join(' or ')}: ${raw}`)
  }
  return url.href.replace(/\/+$/, '')
}
