/** Each platform's folder of the feed; every other platform reads the Windows one. */
const PLATFORM_FOLDERS: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'macos',
  linux: 'linux',
  win32: 'windows',
}

/**
 * The feed folder of this platform: "{feed}/releases/{macos|linux|windows}".
 * The build settings hold the feed's address; one that already ends in
 * "/releases" is taken as the releases folder itself.
 *
 * Updates are installers that run with the user's rights, so a feed that is
 * not https is refused here too, whatever the settings let through.
 */
export function updateFeedUrl(feed: string, platform: NodeJS.Platform): string {
  let url: URL
  try {
    url = new URL(feed)
  } catch {
    throw new Error(`The update feed is not a URL: ${feed}`)
  }
  if (url.protocol !== 'https:') throw new Error(`The update feed must use https: ${feed}`)
  const base = url.href.replace(/\/+$/, '')
  const releases = /\/releases\/*$/.test(url.pathname) ? base : `${base}/releases`
  return `${releases}/${PLATFORM_FOLDERS[platform] ?? 'windows'}`
}
