import type { DayRow, SiteStats, SourceRow } from '../../../shared/api/adminRecords'
import { busiestDay, countText, dayBar, dayLabel, share, systemName } from './siteFigures'

const NO_VISITS_YET = 'No visits yet.'

function Figure({ label, value, line }: Readonly<{ label: string; value: number; line: string }>) {
  return (
    <div className="card site-figure">
      <span className="site-figure__label">{label}</span>
      <span className="site-figure__value">{countText(value)}</span>
      <span className="site-figure__line">{line}</span>
    </div>
  )
}

export function SiteFigures({ stats }: Readonly<{ stats: SiteStats }>) {
  return (
    <div className="site-figures">
      <Figure label="Visitors" value={stats.visitors} line={`${countText(stats.pageviews)} page views`} />
      <Figure
        label="Opened pricing"
        value={stats.pricing_visitors}
        line={`${share(stats.pricing_visitors, stats.visitors)} of visitors`}
      />
      <Figure
        label="Clicked download"
        value={stats.download_visitors}
        line={`${share(stats.download_visitors, stats.visitors)} of visitors · ${countText(stats.downloads)} clicks`}
      />
      <Figure
        label="Signed up"
        value={stats.signups}
        line={`${share(stats.signups, stats.download_visitors)} of downloaders`}
      />
    </div>
  )
}

function CardHead({ title }: Readonly<{ title: string }>) {
  return (
    <div className="admin-card__head">
      <h2 className="admin-card__title">{title}</h2>
    </div>
  )
}

export function SourcesCard({ sources }: Readonly<{ sources: readonly SourceRow[] }>) {
  return (
    <section className="card admin-card site-card" aria-label="Where visitors come from">
      <div className="site-card__intro">
        <h2 className="admin-card__title">Where visitors come from</h2>
        <p className="site-card__note">
          UTM source if the link had one (utm_source=…), otherwise the site they came from. Sign-ups count toward the
          source of the person’s first visit.
        </p>
      </div>
      {sources.length === 0 ? (
        <p className="admin-card__empty">{NO_VISITS_YET}</p>
      ) : (
        <table className="admin-table">
          <thead>
            <tr>
              <th>Source</th>
              <th className="admin-table__number">Visitors</th>
              <th className="admin-table__number">Clicked download</th>
              <th className="admin-table__number">Signed up</th>
            </tr>
          </thead>
          <tbody>
            {sources.map((row, index) => (
              <tr key={`${index}:${row.source}`}>
                <td className="site-card__key">{row.source}</td>
                <td className="admin-table__number">{countText(row.visitors)}</td>
                <td className="admin-table__number">
                  {countText(row.downloads)} <span className="admin-muted">{share(row.downloads, row.visitors)}</span>
                </td>
                <td className="admin-table__number">{countText(row.signups)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  )
}

export function DailyCard({ days }: Readonly<{ days: readonly DayRow[] }>) {
  const busiest = busiestDay(days)
  return (
    <section className="card admin-card site-card" aria-label="Day by day">
      <CardHead title="Day by day" />
      {days.length === 0 ? (
        <p className="admin-card__empty">{NO_VISITS_YET}</p>
      ) : (
        <table className="admin-table">
          <thead>
            <tr>
              <th>Day</th>
              <th className="admin-table__number">Visitors</th>
              <th className="site-day__bar-cell" aria-hidden="true" />
              <th className="admin-table__number">Downloads</th>
              <th className="admin-table__number">Sign-ups</th>
            </tr>
          </thead>
          <tbody>
            {[...days].reverse().map((row) => (
              <tr key={row.day}>
                <td className="site-day__label">{dayLabel(row.day)}</td>
                <td className="admin-table__number">{countText(row.visitors)}</td>
                <td className="site-day__bar-cell" aria-hidden="true">
                  <span className="site-day__bar" style={{ width: `${dayBar(row.visitors, busiest)}%` }} />
                </td>
                <td className="admin-table__number">{countText(row.downloads)}</td>
                <td className="admin-table__number">{countText(row.signups)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  )
}

function PairRows({ rows }: Readonly<{ rows: readonly (readonly [string, number])[] }>) {
  return (
    <table className="admin-table">
      <tbody>
        {rows.map(([name, value], index) => (
          <tr key={`${index}:${name}`}>
            <td className="site-card__key">{name}</td>
            <td className="admin-table__number">{countText(value)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  )
}

export function SystemsCard({ rows }: Readonly<{ rows: SiteStats['downloads_by_os'] }>) {
  return (
    <section className="card admin-card site-card" aria-label="Downloads by system">
      <CardHead title="Downloads by system" />
      {rows.length === 0 ? (
        <p className="admin-card__empty">No downloads yet.</p>
      ) : (
        <PairRows rows={rows.map((row) => [systemName(row.os), row.downloads] as const)} />
      )}
    </section>
  )
}

export function PagesCard({ rows }: Readonly<{ rows: SiteStats['pages'] }>) {
  return (
    <section className="card admin-card site-card" aria-label="Most viewed pages">
      <CardHead title="Most viewed pages" />
      {rows.length === 0 ? (
        <p className="admin-card__empty">{NO_VISITS_YET}</p>
      ) : (
        <PairRows rows={rows.map((row) => [row.page, row.views] as const)} />
      )}
    </section>
  )
}

export function TrackingNote() {
  return (
    <p className="website-page__note">
      Counted by the website’s analytics script: a random ID in the visitor’s browser, the page, the site they came from
      and the OS. No IP addresses or personal details. Sign-ups are counted when the app opens the website’s welcome
      page after a new account is created, so people whose browser blocks scripts aren’t counted. Add{' '}
      <code>?utm_source=instagram</code> (or youtube, whatsapp…) to every link you share to see which channel brings
      people.
    </p>
  )
}
