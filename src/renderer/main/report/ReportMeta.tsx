import type { ReactNode } from 'react'
import { EyeIcon, EyeOffIcon } from '../../shared/icons'
import { CalendarIcon, ClockIcon } from '../shell/navIcons'
import { ChatIcon, TimerIcon } from './reportIcons'

export interface ReportMetaProps {
  readonly dateLabel: string
  readonly timeRange: string
  readonly durationLabel: string
  /** Null until the chat is known. */
  readonly questionsLabel: string | null
  readonly stealthLabel: string
  readonly stealthTooltip: string
  readonly detectable: boolean
}

function MetaItem({ icon, title, children }: Readonly<{ icon: ReactNode; title?: string; children: ReactNode }>) {
  return (
    <li className="report-meta__item" title={title}>
      {icon}
      <span>{children}</span>
    </li>
  )
}

/** When the interview ran, how long, how many questions, and whether screen shares could see the overlay. */
export function ReportMeta(props: ReportMetaProps) {
  return (
    <ul className="report-meta">
      {props.dateLabel !== '' && <MetaItem icon={<CalendarIcon size={14} />}>{props.dateLabel}</MetaItem>}
      {props.timeRange !== '' && <MetaItem icon={<ClockIcon size={14} />}>{props.timeRange}</MetaItem>}
      <MetaItem icon={<TimerIcon size={14} />}>{props.durationLabel}</MetaItem>
      {props.questionsLabel !== null && <MetaItem icon={<ChatIcon size={14} />}>{props.questionsLabel}</MetaItem>}
      <MetaItem icon={props.detectable ? <EyeIcon size={14} /> : <EyeOffIcon size={14} />} title={props.stealthTooltip}>
        {props.stealthLabel}
      </MetaItem>
    </ul>
  )
}
