import type { QuotaCellView } from './quotaCell'

const toneClass = (base: string, tone: QuotaCellView['tone']) => (tone ? `${base} ${base}--${tone}` : base)

/** The "Quota left" cell: the limit closest to running out, its bar, and the allowance link. */
export function QuotaCell({ view, onAllowance }: Readonly<{ view: QuotaCellView; onAllowance: () => void }>) {
  return (
    <div className={view.quiet ? 'quota-cell quota-cell--quiet' : 'quota-cell'} title={view.tooltip ?? undefined}>
      {view.lines.map((line, index) => (
        <span key={index} className={index === 0 ? toneClass('quota-cell__line', view.tone) : 'quota-cell__line'}>
          {line}
        </span>
      ))}
      {view.bar ? (
        <span className={toneClass('quota-cell__bar', view.bar.tone)} data-fills={view.bar.fills} aria-hidden="true">
          <span className="quota-cell__fill" style={{ width: `${view.bar.percent}%` }} />
        </span>
      ) : null}
      {view.beneath.map((line, index) => (
        <span key={index} className="quota-cell__beneath">
          {line}
        </span>
      ))}
      {view.more ? <span className="quota-cell__more">{view.more}</span> : null}
      {view.note ? <span className="quota-cell__note">{view.note}</span> : null}
      {view.allowanceLink ? (
        <button type="button" className="link-button quota-cell__allowance" onClick={onAllowance}>
          {view.allowanceLink === 'edit' ? 'allowance set by admin ✎' : 'Set monthly allowance'}
        </button>
      ) : null}
    </div>
  )
}
