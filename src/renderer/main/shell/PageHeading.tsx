import type { ReactNode } from 'react'
import './PageHeading.css'

/** A page's heading, its lead line and the action beside them. */
export function PageHeading({
  title,
  lead,
  action,
}: Readonly<{ title: ReactNode; lead?: ReactNode; action?: ReactNode }>) {
  return (
    <header className="page-heading">
      <div className="page-heading__text">
        <h1 className="page-heading__title">{title}</h1>
        {lead ? <p className="page-heading__lead">{lead}</p> : null}
      </div>
      {action ? <div className="page-heading__action">{action}</div> : null}
    </header>
  )
}
