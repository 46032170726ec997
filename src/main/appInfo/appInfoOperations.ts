import { randomUUID } from 'node:crypto'
import { app, shell } from 'electron'
import { BUILD } from '../../build'
import type { StepHandlers } from '../ipc/OperationHost'

export interface AppInfoOptions {
  /** The website that holds "/welcome.html"; the build's website by default. */
  readonly websiteUrl?: string
  /** Draws the welcome page's `t`; random UUIDs by default. */
  readonly newId?: () => string
}

/** The welcome page after a new sign-up; its query comes in this order: `src`, `m`, `t`. */
export function welcomePageUrl(websiteUrl: string, method: string, id: string): string {
  const query = new URLSearchParams({ src: 'app', m: method === 'google' ? 'google' : 'email', t: id })
  return `${websiteUrl.replace(/\/+$/, '')}/welcome.html?${query.toString()}`
}

export function appInfoOperations(
  options: Readonly<AppInfoOptions> = {},
): Pick<StepHandlers<'services'>, 'getVersion' | 'openWelcomePage'> {
  const websiteUrl = options.websiteUrl ?? BUILD.websiteUrl
  const newId = options.newId ?? randomUUID
  return {
    getVersion: () => app.getVersion(),
    openWelcomePage: async (_call, method) => {
      try {
        await shell.openExternal(welcomePageUrl(websiteUrl, method, newId()))
        return true
      } catch (error) {
        console.error('Could not open the welcome page:', error)
        return false
      }
    },
  }
}
