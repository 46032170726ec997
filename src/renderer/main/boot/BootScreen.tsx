import { MarkIcon } from '../brand/ProductMark'
import './BootScreen.css'

/** How long the cover takes to fade once its work is done. */
export const BOOT_FADE_MS = 280

/**
 * The cover over the whole window while the page gets ready. The window
 * can be dragged by it; the status line fades in anew at each new text.
 * `leaving` fades it out and lets clicks through.
 */
export function BootScreen({ status = 'Loading…', leaving = false }: Readonly<{ status?: string; leaving?: boolean }>) {
  return (
    <div
      className={leaving ? 'boot boot--leaving' : 'boot'}
      role="status"
      aria-live="polite"
      style={{ transitionDuration: `${BOOT_FADE_MS}ms` }}
    >
      <div className="boot__center">
        <div className="boot__mark">
          <MarkIcon pixels={44} label={null} />
        </div>
        <p className="boot__name">Kestrova</p>
        <p className="boot__tag">Your AI interview copilot</p>
        <div className="boot__bar" aria-hidden="true">
          <span />
        </div>
        <p key={status} className="boot__status">
          {status}
        </p>
      </div>
    </div>
  )
}
