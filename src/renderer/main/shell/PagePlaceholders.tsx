import { PageHeading } from './PageHeading'
import './PagePlaceholders.css'

/*
 * What shows while a page's code loads, in the page's own shape, so that
 * nothing jumps when the page arrives.
 */

export const TYPES_LEAD =
  'Each type tunes how the AI answers. Add your resume so answers sound like you, and set a default for your next interview.'

const BUILT_IN_CARDS = 8

export function TypesPlaceholder() {
  return (
    <div className="page-placeholder" aria-busy="true">
      <PageHeading
        title="Interview types"
        lead={TYPES_LEAD}
        action={
          <button type="button" className="btn btn--primary" disabled>
            New type
          </button>
        }
      />
      <h2 className="page-placeholder__section">Built-in</h2>
      <div className="page-placeholder__cards">
        {Array.from({ length: BUILT_IN_CARDS }, (_, index) => (
          <div key={index} className="skeleton page-placeholder__card" />
        ))}
      </div>
    </div>
  )
}

export function AccountPlaceholder() {
  return (
    <div className="page-placeholder" aria-busy="true">
      <div className="skeleton page-placeholder__line page-placeholder__line--title" />
      <div className="page-placeholder__profile">
        <div className="skeleton page-placeholder__avatar" />
        <div className="page-placeholder__lines">
          <div className="skeleton page-placeholder__line" />
          <div className="skeleton page-placeholder__line page-placeholder__line--short" />
        </div>
      </div>
    </div>
  )
}

export function ReportPlaceholder() {
  return (
    <div className="page-placeholder" aria-busy="true">
      <div className="skeleton page-placeholder__line page-placeholder__line--short" />
      <div className="skeleton page-placeholder__line page-placeholder__line--title" />
      <div className="page-placeholder__rows">
        {[0, 1, 2].map((index) => (
          <div key={index} className="skeleton page-placeholder__block" />
        ))}
      </div>
    </div>
  )
}

/** Home and Interviews: a heading and a few rows. */
export function ListPagePlaceholder() {
  return (
    <div className="page-placeholder" aria-busy="true">
      <div className="skeleton page-placeholder__line page-placeholder__line--title" />
      <div className="page-placeholder__rows">
        {[0, 1, 2].map((index) => (
          <div key={index} className="skeleton page-placeholder__row" />
        ))}
      </div>
    </div>
  )
}

export function AdminPlaceholder() {
  return <div className="page-placeholder" aria-busy="true" />
}
