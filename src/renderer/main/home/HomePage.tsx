import { useId, useMemo, type ReactNode } from 'react'
import { EyeIcon, EyeOffIcon } from '../../shared/icons'
import { useAuth } from '../auth/AuthProvider'
import { ModelPicker } from '../models/ModelPicker'
import { SessionList } from '../sessions/SessionList'
import { StealthCheckButton, StealthCheckStatus } from '../stealth/StealthCheckViews'
import { useStealthCheck } from '../stealth/useStealthCheck'
import { CalendarIcon, ClockIcon, InterviewsIcon, PlayIcon } from '../shell/navIcons'
import type { ShellPageProps } from '../shell/shellPage'
import { useWorkspaceState } from '../shell/useWorkspace'
import { homeHeading } from './greeting'
import { formatTotalTime, homeStats } from './homeStats'
import { ModePicker } from './ModePicker'
import { SetupChecklist } from './SetupChecklist'
import { setupChecklist, type ChecklistStepId } from './setupChecklist'
import './HomePage.css'

/** How many sessions Home lists before "View all". */
const RECENT_LIMIT = 5

/** Home: the greeting, the start panel with the next interview's setup, the checklist, figures and recent interviews. */
export function HomePage({ workspace, rowActions }: ShellPageProps) {
  const state = useWorkspaceState(workspace)
  const { user } = useAuth()
  const { sessions, sessionsLoading, modes, activeMode, detectable } = state
  const stealthCheck = useStealthCheck()
  const stealthStatusId = useId()
  // Built afresh at each showing, so the greeting follows the clock between visits.
  const now = useMemo(() => new Date(), [])
  const stats = homeStats(sessions, now)
  const checklist = setupChecklist({
    documentCount: state.documentCount,
    sessionCount: sessions.length,
    shortcutsSeen: state.shortcutsSeen,
    checklistHidden: state.checklistHidden,
  })

  const onChecklistAction = (step: ChecklistStepId) => {
    if (step === 'resume') workspace.showPage('types')
    else if (step === 'first-interview') workspace.openStartDialog()
    else workspace.markShortcutsSeen()
  }

  return (
    <div className="home">
      <header className="home__head">
        <h1 className="home__greeting">{homeHeading(now, user?.full_name)}</h1>
        <p className="home__lead">
          Your AI copilot listens to the interviewer, spots each question and shows you an answer in about a second.
        </p>
      </header>

      <section className="card home__start" aria-label="Start your next interview">
        <div className="home__pitch">
          <p className="home__eyebrow">
            <span className="home__ready-dot" aria-hidden="true" />
            Ready when you are
          </p>
          <h2 className="home__pitch-title">Start your next interview</h2>
          <p className="home__pitch-hint">
            Join your call, then press <kbd className="home__key">Ctrl</kbd> <kbd className="home__key">K</kbd> in the
            overlay to start listening.
          </p>
        </div>
        <div className="home__setup" data-tour="setup">
          <div className="home__setting">
            <span className="home__setting-label">Interview type</span>
            <ModePicker modes={modes} activeMode={activeMode} onChoose={(mode) => workspace.chooseMode(mode)} />
          </div>
          <div className="home__setting">
            <span className="home__setting-label">Answer speed</span>
            <div className="home__setting-control">
              <ModelPicker />
            </div>
          </div>
          <div className="home__setting">
            <span className="home__setting-label">Stealth</span>
            <div className="home__stealth-row">
              <button
                type="button"
                className={detectable ? 'home__stealth' : 'home__stealth home__stealth--on'}
                title={detectable ? 'Visible in screen share' : 'Hidden from screen share'}
                aria-pressed={!detectable}
                onClick={() => workspace.setDetectable(!detectable)}
              >
                {detectable ? <EyeIcon size={14} /> : <EyeOffIcon size={14} />}
                {detectable ? 'Off' : 'On'}
              </button>
              <StealthCheckButton
                checking={stealthCheck.checking}
                onCheck={stealthCheck.run}
                className="btn btn--small home__stealth-check"
                describedBy={stealthStatusId}
                withIcon={false}
              />
            </div>
          </div>
          <StealthCheckStatus id={stealthStatusId} last={stealthCheck.last} explain className="home__stealth-status" />
          <button
            type="button"
            className="btn btn--primary btn--block home__go"
            onClick={() => workspace.openStartDialog()}
          >
            <PlayIcon size={14} />
            Start interview
          </button>
        </div>
      </section>

      {checklist ? (
        <SetupChecklist
          checklist={checklist}
          onAction={onChecklistAction}
          onDismiss={() => workspace.hideChecklist()}
        />
      ) : null}

      <section className="home__figures" aria-label="Your interviews in numbers">
        <Figure icon={<InterviewsIcon size={16} />} label="Interviews" value={String(stats.count)} />
        <Figure icon={<ClockIcon size={16} />} label="Practice time" value={formatTotalTime(stats.totalSeconds)} />
        <Figure icon={<CalendarIcon size={16} />} label="This week" value={String(stats.thisWeek)} />
      </section>

      <section className="home__recent" aria-labelledby="home-recent-heading" data-tour="interviews">
        <header className="home__recent-head">
          <h2 id="home-recent-heading" className="home__section-title">
            Recent interviews
          </h2>
          {sessions.length > RECENT_LIMIT ? (
            <button type="button" className="link-button" onClick={() => workspace.showPage('interviews')}>
              View all
            </button>
          ) : null}
        </header>
        {sessionsLoading ? (
          <div className="home__loading" aria-busy="true" aria-label="Loading interviews">
            {[0, 1, 2].map((index) => (
              <div key={index} className="skeleton home__loading-row" />
            ))}
          </div>
        ) : (
          <SessionList
            sessions={sessions}
            modes={modes}
            showFilters={false}
            limit={RECENT_LIMIT}
            groupByDate={false}
            {...rowActions}
          />
        )}
      </section>
    </div>
  )
}

function Figure({ icon, label, value }: Readonly<{ icon: ReactNode; label: string; value: string }>) {
  return (
    <div className="card home__figure">
      <span className="home__figure-icon" aria-hidden="true">
        {icon}
      </span>
      <div className="home__figure-text">
        <p className="home__figure-value">{value}</p>
        <p className="home__figure-label">{label}</p>
      </div>
    </div>
  )
}
