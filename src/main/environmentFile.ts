import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import dotenv from 'dotenv'

/** The application root: the parent of the folder that holds the Host's script folder. */
export function applicationRoot(scriptUrl: string = import.meta.url): string {
  return resolve(dirname(fileURLToPath(scriptUrl)), '..', '..')
}

/**
 * Read ".env" at the application root into the process environment.
 * Variables already set win; a missing or unreadable file is only reported.
 */
export function loadEnvironmentFile(root: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = dotenv.config({ path: join(root, '.env'), processEnv: env, quiet: true })
  if (result.error) console.error('[Env] No environment file loaded:', result.error.message)
}
