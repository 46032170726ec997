import type { Session, WebContents } from 'electron'

/** Permissions our pages may have; geolocation is used by nothing, so it is not among them. */
const GRANTED_ON_REQUEST = new Set(['media', 'mediaKeySystem', 'notifications'])
const GRANTED_ON_CHECK = new Set(['media'])

export interface PermissionRules {
  /** Whether the contents are one of our two bridged pages. */
  readonly isOurPage: (contents: WebContents) => boolean
  /** Whether an address belongs to our own pages' origin. */
  readonly isOwnUrl: (address: string) => boolean
}

/** Grant page permissions only to our two pages, on our own origin. */
export function installPermissionRules(session: Session, rules: PermissionRules): void {
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const address = details.requestingUrl || contents.getURL()
    callback(GRANTED_ON_REQUEST.has(permission) && rules.isOurPage(contents) && rules.isOwnUrl(address))
  })
  session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
    if (!contents || !GRANTED_ON_CHECK.has(permission) || !rules.isOurPage(contents)) return false
    return rules.isOwnUrl(details.requestingUrl || contents.getURL() || requestingOrigin)
  })
}
