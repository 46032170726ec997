/**
 * A packaged macOS app starts with the system's short PATH, which lacks
 * Homebrew's folders, where our own install texts put sox.
 */
const HOMEBREW_FOLDERS = ['/opt/homebrew/bin', '/usr/local/bin']

/** The environment fixed commands and the recorder run with: the Host's own, with Homebrew's folders on macOS. */
export function commandEnvironment(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  if (platform !== 'darwin') return env
  const folders = (env.PATH ?? '').split(':').filter((folder) => folder !== '')
  const missing = HOMEBREW_FOLDERS.filter((folder) => !folders.includes(folder))
  return missing.length === 0 ? env : { ...env, PATH: [...folders, ...missing].join(':') }
}
