import { useState } from 'react'
import type { SiteStats } from '../../../shared/api/adminRecords'
import { useServices } from '../../services'
import { LoadFailure } from '../LoadFailure'
import { useShownLoad } from '../useShownLoad'
import { DailyCard, PagesCard, SiteFigures, SourcesCard, SystemsCard, TrackingNote } from './SiteSections'
import { countingSince } from './siteFigures'
import './WebsitePage.css'

type Period = 7 | 30 | 90
const PERIODS: readonly Period[] = [7, 30, 90]

const NO_VISITS = 'No visits recorded yet: counting starts once the website update is live.'

/** The website's visits, downloads and sign-ups over the chosen period. */
export function WebsitePage({ isShown }: Readonly<{ isShown: boolean }>) {
  const { client } = useServices()
  const [days, setDays] = useState<Period>(30)
  const stats = useShownLoad(isShown, String(days), () => client.adminSiteStats(days), 'Could not load website stats')

  return (
    <div className="website-page">
      <div className="website-page__head">
        <p className="website-page__since">
          {stats.data ? sinceText(stats.data) : null}
          {stats.loading && stats.data ? ' · Updating…' : null}
        </p>
        <div className="website-page__periods" role="group" aria-label="Period">
          {PERIODS.map((period) => (
            <button
              key={period}
              type="button"
              className={
                period === days ? 'website-page__period website-page__period--current' : 'website-page__period'
              }
              aria-pressed={period === days}
              disabled={stats.loading}
              onClick={() => setDays(period)}
            >
              {period} days
            </button>
          ))}
        </div>
      </div>
      {stats.error !== null && !stats.loading ? (
        <div className="card">
          <LoadFailure message={stats.error} onRetry={stats.reload} />
        </div>
      ) : stats.data === null ? (
        <p className="admin-loading">Loading website stats…</p>
      ) : (
        <StatsBody stats={stats.data} />
      )}
    </div>
  )
}

function sinceText(stats: SiteStats): string {
  const since = countingSince(stats.tracking_since)
  return since === null ? NO_VISITS : `Counting since ${since}`
}

function StatsBody({ stats }: Readonly<{ stats: SiteStats }>) {
  return (
    <>
      <SiteFigures stats={stats} />
      <SourcesCard sources={stats.sources} />
      <DailyCard days={stats.daily} />
      <div className="website-page__pair">
        <SystemsCard rows={stats.downloads_by_os} />
        <PagesCard rows={stats.pages} />
      </div>
      <TrackingNote />
    </>
  )
}
