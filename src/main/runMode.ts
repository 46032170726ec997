import { app } from 'electron'

/**
 * Development mode loads the pages from the local development server. It is
 * honoured only in an unpackaged run: an installed app must never load its
 * bridged pages from whatever happens to listen on a local port.
 */
export function isDevelopmentRun(packaged: boolean = app.isPackaged): boolean {
  return !packaged
}
