import type { SpeedCellView } from './speedCell'

/** The "Speed" cell: the seconds, the fastest badge and what was timed. */
export function SpeedCell({ view }: Readonly<{ view: SpeedCellView }>) {
  let className = 'speed-cell'
  if (view.quiet) className += ' speed-cell--quiet'
  if (view.failed) className += ' speed-cell--failed'
  return (
    <div className={className} title={view.tooltip ?? undefined}>
      <span className="speed-cell__figure">
        {view.text}
        {view.fastest ? <span className="admin-badge provider-badge provider-badge--good">Fastest</span> : null}
      </span>
      {view.beneath ? <span className="speed-cell__beneath">{view.beneath}</span> : null}
    </div>
  )
}
