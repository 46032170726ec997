import type { ModeRecord } from '../../shared/api/dashboardRecords'
import { ModeGlyph } from '../modes/ModeGlyph'
import { PageHeading } from '../shell/PageHeading'
import { TYPES_LEAD } from '../shell/PagePlaceholders'
import './ModeManagementPanel.css'

export interface ModeManagementPanelProps {
  /** True while it is the page shown. */
  readonly isOpen: boolean
  /** Back to Home. */
  readonly onClose: () => void
  readonly activeMode: ModeRecord | null
  readonly onModeChange: (mode: ModeRecord) => void
}

/**
 * The Interview types page. For now it shows the type of the next
 * interview; editing types and their documents comes with its own work.
 */
export function ModeManagementPanel({ activeMode }: ModeManagementPanelProps) {
  return (
    <div className="mode-panel">
      <PageHeading title="Interview types" lead={TYPES_LEAD} />
      {activeMode ? (
        <div className="card mode-panel__active">
          <ModeGlyph name={activeMode.name} size={17} />
          <div>
            <p className="mode-panel__name">{activeMode.name}</p>
            <p className="mode-panel__hint">Used for your next interview</p>
          </div>
        </div>
      ) : null}
    </div>
  )
}
