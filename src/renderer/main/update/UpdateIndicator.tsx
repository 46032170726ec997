import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { useServices } from '../services'
import { DownloadArrowIcon, ExclamationCircleIcon, SpinnerIcon, TickedCircleIcon } from './updateIcons'
import { UpdateMonitor } from './UpdateMonitor'
import { updateHoverText, type UpdateState, type UpdateStatus } from './updateState'
import './UpdateIndicator.css'

/** The Host's update progress as a badge in the window's bottom-right corner; following from the shell's start. */
export function UpdateIndicator() {
  const { host } = useServices()
  const [monitor] = useState(() => new UpdateMonitor({ host }))
  useEffect(() => {
    monitor.start()
    return () => monitor.dispose()
  }, [monitor])
  const state = useSyncExternalStore(
    (listener) => monitor.subscribe(listener),
    () => monitor.state,
  )
  return <UpdateBadge state={state} onClick={() => monitor.click()} />
}

const ICON_SIZE = 18

const ICONS: Readonly<Record<Exclude<UpdateStatus, 'idle' | 'checking'>, ReactNode>> = {
  available: <DownloadArrowIcon size={ICON_SIZE} />,
  downloading: <SpinnerIcon size={ICON_SIZE} />,
  ready: <TickedCircleIcon size={ICON_SIZE} />,
  error: <ExclamationCircleIcon size={ICON_SIZE} />,
}

export function UpdateBadge({ state, onClick }: Readonly<{ state: UpdateState; onClick: () => void }>) {
  const text = updateHoverText(state)
  if (text === null || state.status === 'idle' || state.status === 'checking') return null
  return (
    <div className={`update-badge update-badge--${state.status}`}>
      <button type="button" className="update-badge__button" aria-label={text} onClick={onClick}>
        {ICONS[state.status]}
        {state.status === 'downloading' ? <ProgressRing percent={state.percent} /> : null}
      </button>
      {/* Drawn in the page rather than as a native tooltip, so stealth does not take it off. */}
      <span className="update-badge__hint" aria-hidden="true">
        {text}
      </span>
    </div>
  )
}

const RING_RADIUS = 18
const RING_LENGTH = 2 * Math.PI * RING_RADIUS

/** Fills clockwise from the top in proportion to `percent`. */
function ProgressRing({ percent }: Readonly<{ percent: number }>) {
  return (
    <svg className="update-badge__ring" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <circle className="update-badge__ring-track" cx="20" cy="20" r={RING_RADIUS} />
      <circle
        className="update-badge__ring-fill"
        cx="20"
        cy="20"
        r={RING_RADIUS}
        strokeDasharray={RING_LENGTH}
        strokeDashoffset={RING_LENGTH * (1 - percent / 100)}
      />
    </svg>
  )
}
