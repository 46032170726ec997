/*
 * Lays out the interview settings as a row of pills, with the stealth check beneath it. The values
 * shown and the open popover come in as props and changes go out through callbacks, so the parent
 * owns that state and the bar redraws from what it is given. Helpers turn the raw values into what
 * the pills say: documentsPill for the documents, areaLabel and AreaMap for the placement,
 * afterStartOption for the last pill. The model picker is the exception, as it gets no props from
 * here.
 */
import { useId, type ReactNode } from 'react'
import type { PlacementArea } from '../../../bridge/operations/records'
import type { ModeDocument } from '../../shared/api/dashboardRecords'
import { Icon, CheckIcon, EyeOffIcon } from '../../shared/icons'
import { ModelPicker } from '../models/ModelPicker'
import { StealthCheckButton, StealthCheckStatus } from '../stealth/StealthCheckViews'
import type { StealthCheck } from '../stealth/useStealthCheck'
import { afterStartOption } from './afterStart'
import { AfterStartPopover } from './AfterStartPopover'
import { AreaMap } from './AreaMap'
import { areaLabel } from './areaLabel'
import { documentsPill } from './documentsPill'
import './InterviewSettingsBar.css'
import type { AfterStartChoice } from './launchTypes'
import { PlacementPopover } from './PlacementPopover'

/**
 * Names the popover that is open. A single value, or null for none, means the two can never be
 * open together.
 */
export type StartPopover = 'place' | 'after'

/** Marks the popovers and the pills that open them: a press outside all of them closes the open popover. */
const POPOVER_ZONE = { 'data-start-popover-zone': '' } as const

/**
 * The settings are controlled: calling a callback changes nothing on screen until the parent
 * passes the new value back.
 */
interface InterviewSettingsBarProps {
  /**
   * May be null as well as empty; documentsPill takes either and decides the pill's state, text
   * and tooltip.
   */
  readonly documents: readonly ModeDocument[] | null
  readonly onManageDocuments: () => void
  readonly isDetectable: boolean
  /**
   * Receives the new detectable value, which is the opposite of the stealth state shown on the
   * switch.
   */
  readonly onToggleDetectable: (isDetectable: boolean) => void
  readonly stealthCheck: StealthCheck
  readonly area: PlacementArea
  readonly onCommitArea: (area: PlacementArea) => void
  readonly afterStart: AfterStartChoice
  readonly onChooseAfterStart: (choice: AfterStartChoice) => void
  /**
   * Decides which popover is mounted. One that closes is unmounted, so whatever it kept in its own
   * state is gone when it opens again.
   */
  readonly popover: StartPopover | null
  /**
   * Called with the pill's own name whether its popover is open or closed; the parent has to work
   * out from the current value whether that means open, switch or close.
   */
  readonly onTogglePopover: (popover: StartPopover) => void
}

/** The start dialog's row of settings: documents, answer speed, stealth, placement and after start. */
export function InterviewSettingsBar(props: InterviewSettingsBarProps) {
  const { popover, onTogglePopover } = props
  // The state picks both the pill's style class and its icon: a tick for "ready", the document
  // icon for anything else.
  const pill = documentsPill(props.documents)
  // The setting is stored as "detectable" but shown as "stealth", so it is inverted here once for
  // the label, tooltip and aria-checked. With isDetectable false the switch reads "Stealth on",
  // and a press sends true, which turns stealth off.
  const stealthOn = !props.isDetectable
  // Ties the check button to its status text: the same id goes to the button as its description
  // and to the status as its own id. A generated id stays unique if the bar is rendered more than
  // once.
  const stealthStatusId = useId()
  // Each popover sits in the same anchor span as its pill, and both carry the zone attribute.
  // Without it on the pill, a press there would count as outside and close the popover before the
  // click toggles it.
  return (
    <div className="start-settings">
      <span className="start-settings__label" id="start-settings-label">
        Interview settings
      </span>
      <div className="start-settings__bar" role="group" aria-labelledby="start-settings-label">
        <button
          type="button"
          className={`start-settings__pill start-settings__pill--documents start-settings__pill--${pill.state}`}
          title={pill.tooltip}
          onClick={props.onManageDocuments}
        >
          {pill.state === 'ready' ? <CheckIcon size={14} /> : <DocumentIcon />}
          <span className="start-settings__text">{pill.text}</span>
        </button>
        <div className="start-settings__model" title="Answer speed">
          <ModelPicker />
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={stealthOn}
          className={stealthOn ? 'start-settings__pill start-settings__pill--stealth-on' : 'start-settings__pill'}
          title={stealthOn ? 'Overlay hidden from screen shares' : 'Overlay shows in screen shares'}
          onClick={() => props.onToggleDetectable(!props.isDetectable)}
        >
          <EyeOffIcon size={14} />
          <span className="start-settings__text">{stealthOn ? 'Stealth on' : 'Stealth off'}</span>
          <span className="start-settings__switch" aria-hidden="true" />
        </button>
        <span className="start-settings__anchor">
          <button
            type="button"
            {...POPOVER_ZONE}
            className="start-settings__pill"
            title="Where the overlay opens"
            aria-haspopup="dialog"
            aria-expanded={popover === 'place'}
            onClick={() => onTogglePopover('place')}
          >
            <AreaMap area={props.area} />
            <span className="start-settings__text">{areaLabel(props.area)}</span>
            <Chevron />
          </button>
          {popover === 'place' && (
            <div className="start-settings__popover" {...POPOVER_ZONE}>
              <PlacementPopover area={props.area} onCommit={props.onCommitArea} />
            </div>
          )}
        </span>
        <span className="start-settings__anchor">
          <button
            type="button"
            {...POPOVER_ZONE}
            className="start-settings__pill"
            title="What the main window does after you start"
            aria-haspopup="dialog"
            aria-expanded={popover === 'after'}
            onClick={() => onTogglePopover('after')}
          >
            <span className="start-settings__text">{afterStartOption(props.afterStart).label}</span>
            <Chevron />
          </button>
          {popover === 'after' && (
            <div className="start-settings__popover" {...POPOVER_ZONE}>
              <AfterStartPopover choice={props.afterStart} onChoose={props.onChooseAfterStart} />
            </div>
          )}
        </span>
      </div>
      {/* Under the pills, which fill the row: the check of the stealth the row switches. */}
      <div className="start-settings__stealth-check">
        <StealthCheckButton
          checking={props.stealthCheck.checking}
          onCheck={props.stealthCheck.run}
          className="start-settings__pill start-settings__pill--check"
          describedBy={stealthStatusId}
        />
        <StealthCheckStatus id={stealthStatusId} last={props.stealthCheck.last} />
      </div>
    </div>
  )
}

/**
 * Fixes the size at 14 to match the tick and eye icons used in the pills.
 */
function SmallIcon({ children }: Readonly<{ children: ReactNode }>) {
  return <Icon size={14}>{children}</Icon>
}

/**
 * The first path is the sheet with its corner cut off, the second the fold and two lines of text.
 */
const DocumentIcon = () => (
  <SmallIcon>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M9 13h6M9 17h4" />
  </SmallIcon>
)

/**
 * Points upwards: the line runs from (6, 15) up to (12, 9) and back down to (18, 15). It does not
 * turn when the popover opens; that state is given by aria-expanded on the button.
 */
const Chevron = () => (
  <span className="start-settings__chevron">
    <SmallIcon>
      <path d="m6 15 6-6 6 6" />
    </SmallIcon>
  </span>
)
