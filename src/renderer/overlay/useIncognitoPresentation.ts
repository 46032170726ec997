import { useEffect, useState } from 'react'
import { dialogs } from './dialogs/DialogService'
import { replaceNativeDialogs } from './dialogs/nativeDialogs'
import { ask, type OverlayHost } from './host'

/** The class on the document that switches the incognito look on. */
const INCOGNITO_CLASS = 'incognito'

/**
 * Incognito presentation, on while the window is kept out of screen
 * captures: the cursor never changes shape (a pointer hand moving over an
 * invisible window would give it away), the status line and the notice
 * strip are not displayed, and the browser's dialogs, which would open as
 * separate, capturable windows, become in-page ones. It starts on and
 * follows the content protection the Host reports.
 */
export function useIncognitoPresentation({ api, events }: OverlayHost): boolean {
  const [on, setOn] = useState(true)

  useEffect(() => {
    let live = true
    ask(() => api.contentProtection.get()).then(
      (enabled) => {
        if (live) setOn(enabled)
      },
      (error: unknown) => console.error('[OVERLAY] Failed to check content protection:', error),
    )
    const stop = events.on('onOverlayStateChanged', (state) => setOn(state.contentProtectionEnabled))
    return () => {
      live = false
      stop()
    }
  }, [api, events])

  // The look stays as it was when the panel goes away; the dialogs go back.
  useEffect(() => {
    document.documentElement.classList.toggle(INCOGNITO_CLASS, on)
    if (!on) return
    return replaceNativeDialogs(window, dialogs)
  }, [on])

  return on
}
