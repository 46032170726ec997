import { useEffect, useMemo, useRef, useState } from 'react'
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import { ChevronRightIcon, ReplayIcon, StopIcon, TrashIcon } from '../../shared/icons'
import { useDialog } from '../dialogs/DialogProvider'
import { ModeGlyph } from '../modes/ModeGlyph'
import { useServices } from '../services'
import { runAction } from '../sessions/runAction'
import { BackIcon } from '../shell/navIcons'
import { CopyButton } from './CopyButton'
import { ReportBody, type ReportView } from './ReportBody'
import { ChevronLeftIcon, ChevronsIcon, DownloadIcon } from './reportIcons'
import { reportFileName } from './reportFileName'
import {
  dateLabel,
  durationLabel,
  modeLabel,
  questionCountLabel,
  stealthLabel,
  stealthTooltip,
  timeRange,
} from './reportLabels'
import { ReportMeta } from './ReportMeta'
import { reportNavigation } from './reportNavigation'
import { reportPdfInput, saveFileOf, savePdfReport } from './reportPdfExport'
import { ReportTitle } from './ReportTitle'
import { readUtcTime, transcriptLinesOf } from './transcript'
import { transcriptText } from './transcriptText'
import { countsOf, turnsOf } from './turns'
import { useConversation } from './useConversation'
import { useReportKeys } from './useReportKeys'
import './SessionDetail.css'

export interface SessionDetailProps {
  readonly session: SessionRecord
  readonly sessions: readonly SessionRecord[]
  readonly modes: readonly ModeRecord[]
  /** Closes the report. */
  readonly onClose: () => void
  /** Opens another session's report. */
  readonly onNavigate: (session: SessionRecord) => void
  /** Puts an edited record in place of the old one. */
  readonly onSessionUpdate: (session: SessionRecord) => void
  /** Without it a live report offers no Stop. */
  readonly onStop?: (sessionId: string) => Promise<void>
  /** Without it a finished report offers no Continue. */
  readonly onContinue?: (session: SessionRecord) => Promise<void>
  /** True when the session was deleted; without it there is no delete button. */
  readonly onDelete?: (sessionId: string) => Promise<boolean>
}

const RENAME_FAILED = 'Could not rename this interview. Please try again.'
const EXPORT_FAILED = 'Could not create the PDF. Please try again.'
const NO_SAVING = 'Saving files is not available here.'
const CONTINUE_TOOLTIP = 'Reopen this interview. Answers use everything said and prepared in it before.'

/**
 * An interview's report: its questions with the AI's answers, or the whole
 * transcript, with the actions on the interview. Another session gets a
 * report of its own: loaded afresh, every turn collapsed, the title not in
 * editing, the tab back on the questions.
 */
export function SessionDetail(props: SessionDetailProps) {
  return <SessionReport key={props.session.id} {...props} />
}

function SessionReport({
  session,
  sessions,
  modes,
  onClose,
  onNavigate,
  onSessionUpdate,
  onStop,
  onContinue,
  onDelete,
}: SessionDetailProps) {
  const { client, host } = useServices()
  const dialogs = useDialog()
  const root = useRef<HTMLElement>(null)

  // The list's record wins whenever it changes (a stop, a reload); a rename updates both.
  // A reload of the list alone must reach the report too: an interview ended in the Overlay stops being live.
  const listRecord = sessions.find((each) => each.id === session.id) ?? session
  const [local, setLocal] = useState(listRecord)
  const [listCopy, setListCopy] = useState(listRecord)
  if (listCopy !== listRecord) {
    setListCopy(listRecord)
    setLocal(listRecord)
  }
  const live = local.status === 'active'

  const conversation = useConversation(client, local.id, live)
  const { messages } = conversation
  const lines = useMemo(() => transcriptLinesOf(messages ?? []), [messages])
  const turns = useMemo(() => turnsOf(lines), [lines])
  const counts = useMemo(() => countsOf(turns), [turns])

  const [view, setView] = useState<ReportView>('qa')
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set())
  const [exporting, setExporting] = useState(false)
  const [continuing, setContinuing] = useState(false)
  const [stopping, setStopping] = useState(false)

  useEffect(() => {
    root.current?.closest('.shell__main')?.scrollTo({ top: 0 })
  }, [local.id])

  const navigation = reportNavigation(sessions, local.id)
  const goNewer = () => {
    if (navigation?.newer) onNavigate(navigation.newer)
  }
  const goOlder = () => {
    if (navigation?.older) onNavigate(navigation.older)
  }
  useReportKeys({ close: onClose, newer: goNewer, older: goOlder })

  const started = readUtcTime(local.started_at)
  const labels = {
    title: local.title,
    modeLabel: modeLabel(local, modes),
    dateLabel: dateLabel(started),
    timeRange: timeRange(local),
    durationLabel: durationLabel(local.duration_seconds),
    stealthLabel: stealthLabel(local.is_detectable),
  }

  const rename = async (title: string) => {
    try {
      const updated = await client.updateSession(local.id, { title })
      setLocal(updated)
      onSessionUpdate(updated)
    } catch (error) {
      console.error('Failed to rename session:', error)
      await dialogs.showAlert(RENAME_FAILED)
    }
  }

  const exportPdf = async () => {
    if (exporting) return
    setExporting(true)
    try {
      const saveFile = saveFileOf(host)
      if (saveFile) await savePdfReport(reportPdfInput(labels, counts, turns), reportFileName(local.title), saveFile)
      else await dialogs.showAlert(NO_SAVING)
    } catch (error) {
      console.error('Failed to export PDF:', error)
      await dialogs.showAlert(EXPORT_FAILED)
    } finally {
      setExporting(false)
    }
  }

  const continueInterview = async () => {
    if (!onContinue || continuing) return
    setContinuing(true)
    await runAction(() => onContinue(local), 'Failed to continue session:')
    setContinuing(false)
  }

  // A second click while the first stop is on its way sends nothing.
  const stopInterview = async () => {
    if (!onStop || stopping) return
    setStopping(true)
    await runAction(() => onStop(local.id), 'Failed to stop session:')
    setStopping(false)
  }

  const deleteInterview = async () => {
    if (!onDelete) return
    const deleted = await onDelete(local.id).catch((error: unknown) => {
      console.error('Failed to delete session:', error)
      return false
    })
    if (deleted) onClose()
  }

  const toggleTurn = (turnId: string) =>
    setExpanded((before) => {
      const after = new Set(before)
      if (!after.delete(turnId)) after.add(turnId)
      return after
    })
  const anyExpanded = turns.some((turn) => expanded.has(turn.id))
  const hasLines = lines.length > 0
  const showContinue = !live && onContinue !== undefined

  return (
    <article ref={root} className="report">
      <div className="report-topbar">
        <button
          type="button"
          className="btn btn--ghost btn--small report-topbar__back"
          title="Back (Esc)"
          // Told apart from the sidebar's own "Interviews".
          aria-label="Back to Interviews"
          onClick={onClose}
        >
          <BackIcon size={15} />
          Interviews
        </button>
        {navigation && (
          <div className="report-topbar__nav">
            <span className="report-topbar__position">
              {navigation.position} of {navigation.count}
            </span>
            <button
              type="button"
              className="btn btn--ghost report-topbar__step"
              title="Newer interview (←)"
              aria-label="Newer interview"
              disabled={!navigation.newer}
              onClick={goNewer}
            >
              <ChevronLeftIcon size={16} />
            </button>
            <button
              type="button"
              className="btn btn--ghost report-topbar__step"
              title="Older interview (→)"
              aria-label="Older interview"
              disabled={!navigation.older}
              onClick={goOlder}
            >
              <ChevronRightIcon size={16} />
            </button>
          </div>
        )}
      </div>

      <header className="report-head">
        <div className="report-head__text">
          <div className="report-head__type">
            <span className="report-head__glyph" aria-hidden="true">
              <ModeGlyph name={labels.modeLabel} size={13} />
            </span>
            <span>{labels.modeLabel}</span>
            {live && <span className="report-head__live">Live</span>}
          </div>
          <ReportTitle title={local.title} onRename={rename} />
        </div>
        <div className="report-head__actions">
          {live && onStop ? (
            <button
              type="button"
              className="btn report-head__stop"
              disabled={stopping}
              onClick={() => void stopInterview()}
            >
              <StopIcon size={15} />
              Stop interview
            </button>
          ) : (
            <>
              {showContinue && (
                <button
                  type="button"
                  className="btn btn--primary"
                  title={CONTINUE_TOOLTIP}
                  disabled={continuing}
                  onClick={() => void continueInterview()}
                >
                  <ReplayIcon size={15} />
                  {continuing ? 'Opening…' : 'Continue interview'}
                </button>
              )}
              {hasLines && <CopyButton text={() => transcriptText(lines)} />}
              <button
                type="button"
                className={showContinue ? 'btn' : 'btn btn--primary'}
                disabled={exporting || !hasLines}
                onClick={() => void exportPdf()}
              >
                <DownloadIcon size={15} />
                {exporting ? 'Creating PDF…' : 'Download PDF'}
              </button>
              {onDelete && (
                <button
                  type="button"
                  className="btn btn--ghost report-head__delete"
                  title="Delete interview"
                  aria-label="Delete interview"
                  onClick={() => void deleteInterview()}
                >
                  <TrashIcon size={16} />
                </button>
              )}
            </>
          )}
        </div>
      </header>

      <ReportMeta
        dateLabel={labels.dateLabel}
        timeRange={labels.timeRange}
        durationLabel={labels.durationLabel}
        // Unknown until the chat has come, and not zero when it could not be had.
        questionsLabel={messages === null ? null : questionCountLabel(counts.questions)}
        stealthLabel={labels.stealthLabel}
        stealthTooltip={stealthTooltip(local.is_detectable)}
        detectable={local.is_detectable}
      />

      <div className="report-toolbar">
        <div className="report-tabs" role="group" aria-label="Show">
          <button type="button" className="report-tabs__tab" aria-pressed={view === 'qa'} onClick={() => setView('qa')}>
            Questions &amp; answers
          </button>
          <button
            type="button"
            className="report-tabs__tab"
            aria-pressed={view === 'transcript'}
            onClick={() => setView('transcript')}
          >
            Full transcript
          </button>
        </div>
        {view === 'qa' && turns.length > 1 && (
          <button
            type="button"
            className="btn btn--ghost btn--small"
            onClick={() => setExpanded(anyExpanded ? new Set() : new Set(turns.map((turn) => turn.id)))}
          >
            <ChevronsIcon size={15} open={anyExpanded} />
            {anyExpanded ? 'Collapse all' : 'Expand all'}
          </button>
        )}
      </div>

      <ReportBody
        loading={conversation.loading}
        error={conversation.error}
        onRetry={conversation.reload}
        live={live}
        view={view}
        lines={lines}
        turns={turns}
        expanded={expanded}
        onToggle={toggleTurn}
      />
    </article>
  )
}
