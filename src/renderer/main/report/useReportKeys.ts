import { useEffect, useRef } from 'react'

export interface ReportKeyActions {
  readonly close: () => void
  readonly newer: () => void
  readonly older: () => void
}

/** Focus in a field keeps its own keys: typing there must not leave the report. */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.isContentEditable
  )
}

/** The in-page dialogs mark their box modal; while one is open the keys are its own. */
const modalDialogOpen = () => document.querySelector('[aria-modal="true"]') !== null

/** Escape closes the report; the left arrow opens the newer interview, the right arrow the older one. */
export function useReportKeys(actions: ReportKeyActions): void {
  const current = useRef(actions)
  useEffect(() => {
    current.current = actions
  })

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return
      if (isTypingTarget(event.target) || isTypingTarget(document.activeElement) || modalDialogOpen()) return
      const action =
        event.key === 'Escape'
          ? current.current.close
          : event.key === 'ArrowLeft'
            ? current.current.newer
            : event.key === 'ArrowRight'
              ? current.current.older
              : null
      if (!action) return
      event.preventDefault()
      action()
    }
    window.addEventListener('keydown', onKeyDown)
    return () => window.removeEventListener('keydown', onKeyDown)
  }, [])
}
