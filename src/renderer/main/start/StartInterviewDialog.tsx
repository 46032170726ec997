import { useCallback, useEffect, useEffectEvent, useId, useRef, useState, type KeyboardEvent } from 'react'
import type { PlacementArea } from '../../../bridge/operations/records'
import type { ModeRecord } from '../../shared/api/dashboardRecords'
import { CloseIcon } from '../../shared/icons'
import { useServices } from '../services'
import { LaunchStealthWarning } from '../stealth/LaunchStealthWarning'
import { warnsBeforeLaunch } from '../stealth/stealthCheck'
import { useStealthCheck } from '../stealth/useStealthCheck'
import { readAfterStartChoice, writeAfterStartChoice } from './afterStart'
import { InterviewSettingsBar, type StartPopover } from './InterviewSettingsBar'
import type { AfterStartChoice, Launch, LaunchStage } from './launchTypes'
import { LaunchView } from './LaunchView'
import { ModeChoices } from './ModeChoices'
import { effectiveMode } from './modeGroups'
import { readPlacementArea, writePlacementArea } from './placement'
import { readRecentInterviews, recentLabel, saveRecentInterview, type RecentInterview } from './recentInterviews'
import { sessionTitle } from './sessionTitle'
import './StartInterviewDialog.css'
import { useModeDocuments } from './useModeDocuments'

const FIELD_LIMIT = 80
/** Lets the dialog finish appearing before the Company field takes the focus. */
const FOCUS_DELAY_MS = 60

export interface StartInterviewDialogProps {
  readonly open: boolean
  readonly modes: readonly ModeRecord[]
  /** The shell's active interview type. */
  readonly initialMode: ModeRecord | null
  readonly isDetectable: boolean
  readonly onToggleDetectable: (isDetectable: boolean) => void
  readonly onManageDocuments: () => void
  readonly onClose: () => void
  readonly onStart: Launch
}

/**
 * The start-interview dialog. The placement area and the after-start
 * choice are read once and then kept here across openings; everything else
 * starts afresh each time it opens.
 */
export function StartInterviewDialog(props: StartInterviewDialogProps) {
  const { store } = useServices()
  const [area, setArea] = useState(() => readPlacementArea(store))
  const [afterStart, setAfterStart] = useState(() => readAfterStartChoice(store))
  const commitArea = useCallback(
    (next: PlacementArea) => {
      setArea(next)
      writePlacementArea(store, next)
    },
    [store],
  )
  const chooseAfterStart = useCallback(
    (next: AfterStartChoice) => {
      setAfterStart(next)
      writeAfterStartChoice(store, next)
    },
    [store],
  )
  if (!props.open) return null
  return (
    <OpenStartDialog
      {...props}
      area={area}
      onCommitArea={commitArea}
      afterStart={afterStart}
      onChooseAfterStart={chooseAfterStart}
    />
  )
}

interface OpenStartDialogProps extends StartInterviewDialogProps {
  readonly area: PlacementArea
  readonly onCommitArea: (area: PlacementArea) => void
  readonly afterStart: AfterStartChoice
  readonly onChooseAfterStart: (choice: AfterStartChoice) => void
}

interface Launching {
  readonly title: string
  readonly stage: LaunchStage | null
}

const isMac = () => navigator.platform.toUpperCase().includes('MAC')

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), [tabindex]:not([tabindex="-1"])'

/** Mounted at each opening, so its state is that opening's. */
function OpenStartDialog(props: OpenStartDialogProps) {
  const { modes, initialMode, onClose, onStart } = props
  const { store, client } = useServices()
  const titleId = useId()
  const panel = useRef<HTMLDivElement>(null)
  const companyField = useRef<HTMLInputElement>(null)
  const startButton = useRef<HTMLButtonElement>(null)
  const [recent] = useState(() => readRecentInterviews(store))
  const [company, setCompany] = useState('')
  const [role, setRole] = useState('')
  const [selectedId, setSelectedId] = useState(() => initialMode?.id ?? modes[0]?.id ?? null)
  const [popover, setPopover] = useState<StartPopover | null>(null)
  const [launching, setLaunching] = useState<Launching | null>(null)
  // State answers only at the next render: a second Enter in the same moment must not launch twice.
  const launchRunning = useRef(false)
  const mode = effectiveMode(modes, selectedId, initialMode)
  const documents = useModeDocuments(client, mode?.id ?? null)
  const stealthCheck = useStealthCheck()
  // Asked for at a start; shown only while it still applies (stealth on, and a check that saw the overlay).
  const [stealthWarningAsked, setStealthWarningAsked] = useState(false)
  const stealthWarning =
    stealthWarningAsked && warnsBeforeLaunch(stealthCheck.last, !props.isDetectable) ? stealthCheck.last : null

  useEffect(() => {
    const timer = setTimeout(() => {
      // Someone quick may already be typing in a field: leave the focus there.
      const focused = document.activeElement
      if (focused instanceof HTMLInputElement && panel.current?.contains(focused)) return
      companyField.current?.focus()
    }, FOCUS_DELAY_MS)
    return () => clearTimeout(timer)
  }, [])

  // The form and its focused field go while launching: the dialog itself holds the focus meanwhile.
  const isLaunching = launching !== null
  useEffect(() => {
    if (isLaunching) panel.current?.focus()
  }, [isLaunching])

  // Declining the warning gives the focus back to the button that asked, once it is drawn again.
  const focusStartButton = useRef(false)
  const closeStealthWarning = () => {
    focusStartButton.current = true
    setStealthWarningAsked(false)
  }
  useEffect(() => {
    if (stealthWarning || !focusStartButton.current) return
    focusStartButton.current = false
    startButton.current?.focus()
  }, [stealthWarning])

  /** Starts, unless the last stealth check says the overlay would show: then that is asked first. */
  function requestStart() {
    if (!mode || launchRunning.current) return
    if (warnsBeforeLaunch(stealthCheck.last, !props.isDetectable)) {
      setPopover(null)
      setStealthWarningAsked(true)
      return
    }
    void start()
  }

  async function start() {
    if (!mode || launchRunning.current) return
    setStealthWarningAsked(false)
    launchRunning.current = true
    const title = sessionTitle(role, company, mode)
    setPopover(null)
    setLaunching({ title, stage: 'creating' })
    saveRecentInterview(store, { company: company.trim(), role: role.trim(), modeId: mode.id })
    try {
      await onStart({
        title,
        mode,
        overlayPlacement: props.area,
        afterStart: props.afterStart,
        onStage: (stage) => setLaunching((now) => now && { ...now, stage }),
      })
    } finally {
      launchRunning.current = false
      setLaunching(null)
    }
  }

  const onDocumentKey = useEffectEvent((event: globalThis.KeyboardEvent) => {
    if (event.defaultPrevented) return
    if (event.key === 'Escape') {
      if (popover) setPopover(null)
      else if (stealthWarning) closeStealthWarning()
      else if (!launchRunning.current) onClose()
      return
    }
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault()
      requestStart()
    }
  })
  const onDocumentPress = useEffectEvent((event: MouseEvent) => {
    if (!popover) return
    const target = event.target instanceof Element ? event.target : null
    if (!target?.closest('[data-start-popover-zone]')) setPopover(null)
  })
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => onDocumentKey(event)
    const onPress = (event: MouseEvent) => onDocumentPress(event)
    document.addEventListener('keydown', onKey)
    document.addEventListener('mousedown', onPress)
    return () => {
      document.removeEventListener('keydown', onKey)
      document.removeEventListener('mousedown', onPress)
    }
  }, [])

  // Tab stays inside the dialog while it is open.
  const keepFocusInside = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !panel.current) return
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)]
    const first = focusable[0]
    const last = focusable.at(-1)
    if (!first || !last) {
      // The launch view has nothing to focus: the focus stays on the dialog itself.
      event.preventDefault()
      return
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault()
      first.focus()
    }
  }

  const startOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return
    event.preventDefault()
    requestStart()
  }

  const fillFrom = (entry: RecentInterview) => {
    setCompany(entry.company.slice(0, FIELD_LIMIT))
    setRole(entry.role.slice(0, FIELD_LIMIT))
    if (modes.some((each) => each.id === entry.modeId)) setSelectedId(entry.modeId)
  }

  return (
    <div
      className="start-dialog__backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !launchRunning.current) onClose()
      }}
    >
      <div
        ref={panel}
        className={launching ? 'start-dialog start-dialog--launching' : 'start-dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={launching !== null}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        {launching ? (
          <LaunchView title={launching.title} stage={launching.stage} titleId={titleId} />
        ) : (
          <>
            <header className="start-dialog__header">
              <div>
                <h2 id={titleId} className="start-dialog__title">
                  Start an interview
                </h2>
                <p className="start-dialog__subtitle">
                  Everything below is optional. Press <kbd className="start-dialog__key">Enter</kbd> to go.
                </p>
              </div>
              <button type="button" className="start-dialog__close" aria-label="Close" onClick={onClose}>
                <CloseIcon size={16} />
              </button>
            </header>

            <div className="start-dialog__body">
              <div className="start-dialog__fields">
                <label className="field">
                  <span className="field__label">Company</span>
                  <input
                    ref={companyField}
                    className="input"
                    value={company}
                    maxLength={FIELD_LIMIT}
                    placeholder="e.g. Northwind"
                    autoComplete="off"
                    spellCheck={false}
                    onChange={(event) => setCompany(event.target.value)}
                    onKeyDown={startOnEnter}
                  />
                </label>
                <label className="field">
                  <span className="field__label">Role</span>
                  <input
                    className="input"
                    value={role}
                    maxLength={FIELD_LIMIT}
                    placeholder="e.g. Backend Engineer"
                    autoComplete="off"
                    spellCheck={false}
                    onChange={(event) => setRole(event.target.value)}
                    onKeyDown={startOnEnter}
                  />
                </label>
              </div>

              {recent.length > 0 && (
                <div className="start-dialog__recent">
                  <span className="start-dialog__section-label">Recent</span>
                  <div className="start-dialog__chips">
                    {recent.map((entry, index) => (
                      <button
                        // The list is read once per opening and never reordered while shown.
                        key={index}
                        type="button"
                        className="start-dialog__chip"
                        onClick={() => fillFrom(entry)}
                      >
                        {recentLabel(entry)}
                      </button>
                    ))}
                  </div>
                </div>
              )}

              <ModeChoices
                modes={modes}
                selectedId={mode?.id ?? null}
                onSelect={(chosen) => setSelectedId(chosen.id)}
              />
            </div>

            <div className="start-dialog__settings">
              <InterviewSettingsBar
                documents={documents}
                onManageDocuments={props.onManageDocuments}
                isDetectable={props.isDetectable}
                onToggleDetectable={props.onToggleDetectable}
                stealthCheck={stealthCheck}
                area={props.area}
                onCommitArea={props.onCommitArea}
                afterStart={props.afterStart}
                onChooseAfterStart={(choice) => {
                  props.onChooseAfterStart(choice)
                  setPopover(null)
                }}
                popover={popover}
                onTogglePopover={(which) => setPopover((open) => (open === which ? null : which))}
              />
            </div>

            <footer className="start-dialog__footer">
              {stealthWarning ? (
                <LaunchStealthWarning
                  last={stealthWarning}
                  onCancel={closeStealthWarning}
                  onLaunchAnyway={() => void start()}
                />
              ) : (
                <>
                  <p className="start-dialog__hint">
                    In the overlay, press <kbd className="start-dialog__key">{isMac() ? '⌘' : 'Ctrl'}</kbd>{' '}
                    <kbd className="start-dialog__key">K</kbd> when the interviewer starts talking.
                  </p>
                  <button
                    ref={startButton}
                    type="button"
                    className="btn btn--primary"
                    disabled={!mode}
                    onClick={requestStart}
                  >
                    Start interview
                  </button>
                </>
              )}
            </footer>
          </>
        )}
      </div>
    </div>
  )
}
