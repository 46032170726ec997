/*
 * Search text and status live as state in the list component and are combined with the caller's
 * limit on each render. The records pass through filterSessions first and, when grouping is on,
 * through groupSessionsByDate, so both layouts draw from the same filtered rows. The caller owns
 * the records and their order; nothing here sorts or changes them. Row actions are handed on
 * untouched to the cards.
 */
import { useId, useRef, useState, type ReactNode } from 'react'
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import { CloseIcon, MicIcon, SearchIcon } from '../../shared/icons'
import { SessionCard, type SessionRowActions } from './SessionCard'
import { filterSessions, isNarrowed, modeOfSession, type StatusFilter } from './sessionFilter'
import { groupSessionsByDate } from './sessionGroups'
import { useToday } from './useToday'
import './SessionList.css'

export interface SessionListProps extends SessionRowActions {
  /** In the order to show them. */
  readonly sessions: readonly SessionRecord[]
  /**
   * Left out, the search can match titles only, and each card is given a null mode.
   */
  readonly modes?: readonly ModeRecord[] | undefined
  /** The search box and the status buttons; on by default. */
  readonly showFilters?: boolean | undefined
  /** At most this many rows. */
  readonly limit?: number | undefined
  /** Date groups ("Today", "Yesterday", …) instead of one plain list. */
  readonly groupByDate?: boolean | undefined
}

/**
 * The value is compared with a record's status exactly, so a record with another status, such as
 * 'ended', shows under All but not under Completed.
 */
const STATUS_BUTTONS: readonly (readonly [StatusFilter, string])[] = [
  ['all', 'All'],
  ['active', 'Live'],
  ['stopped', 'Completed'],
]

const NO_MODES: readonly ModeRecord[] = []

/** The interviews, with a search and a status filter, as plain rows or in date groups. */
export function SessionList({
  sessions,
  modes = NO_MODES,
  showFilters = true,
  limit,
  groupByDate = false,
  ...actions
}: SessionListProps) {
  // Hiding the filter bar doesn't reset these two: a search typed before showFilters turns false
  // goes on narrowing the list.
  const [search, setSearch] = useState('')
  const [status, setStatus] = useState<StatusFilter>('all')
  const today = useToday()

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, with or without sessions.
  if (sessions.length === 0) return <NoInterviews />

  const filter = { search, status, limit }
  // A limit that is negative or not a whole number throws a RangeError here, during render. The
  // cut comes before grouping, so a group's count tells the rows shown: 8 sessions today with a
  // limit of 5 count as 5.
  const shown = filterSessions(sessions, modes, filter)
  const rows = (list: readonly SessionRecord[]) => (
    <ul className="session-list__rows">
      {list.map((session) => (
        <li key={session.id}>
          <SessionCard session={session} mode={modeOfSession(session, modes)} {...actions} />
        </li>
      ))}
    </ul>
  )

  let body
  // An empty result with no search or status set, as with a limit of 0, is not a failed match and
  // falls through to an empty body.
  if (shown.length === 0 && isNarrowed(filter)) body = <NoMatches />
  else if (groupByDate) {
    // A label can come back in an unsorted list, so the index is part of the key: Today,
    // Yesterday, Today gives "0-Today", "1-Yesterday", "2-Today".
    body = groupSessionsByDate(shown, today).map((group, index) => (
      <DateGroup key={`${String(index)}-${group.label}`} label={group.label} count={group.sessions.length}>
        {rows(group.sessions)}
      </DateGroup>
    ))
  } else body = rows(shown)

  return (
    <div className="session-list">
      {showFilters && (
        <div className="session-list__filters">
          <SearchField value={search} onChange={setSearch} />
          <div className="session-list__status" role="group" aria-label="Status">
            {STATUS_BUTTONS.map(([value, label]) => (
              <button
                key={value}
                type="button"
                className="session-list__status-button"
                aria-pressed={status === value}
                onClick={() => setStatus(value)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      )}
      {body}
    </div>
  )
}

function SearchField({ value, onChange }: Readonly<{ value: string; onChange: (value: string) => void }>) {
  const input = useRef<HTMLInputElement>(null)
  const placeholder = 'Search by company, role or type'
  return (
    <div className="session-list__search">
      <SearchIcon size={16} />
      <input
        ref={input}
        type="search"
        className="input session-list__search-input"
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Escape is taken over only while there is text to clear; in an empty field the key
          // keeps its default behaviour.
          if (event.key === 'Escape' && value !== '') {
            event.preventDefault()
            onChange('')
          }
        }}
      />
      {value !== '' && (
        <button
          type="button"
          className="session-list__search-clear"
          aria-label="Clear search"
          onClick={() => {
            onChange('')
            // Clearing the text unmounts this button, which would drop the keyboard focus, so it
            // moves to the input.
            input.current?.focus()
          }}
        >
          <CloseIcon size={14} />
        </button>
      )}
    </div>
  )
}

function DateGroup({ label, count, children }: Readonly<{ label: string; count: number; children: ReactNode }>) {
  // A generated id, because two groups with the same label would otherwise share one and break
  // aria-labelledby.
  const id = useId()
  return (
    <section className="session-list__group" aria-labelledby={id}>
      <h3 className="session-list__group-label" id={id}>
        {label}
        <span className="session-list__group-count">{count}</span>
      </h3>
      {children}
    </section>
  )
}

function NoInterviews() {
  return (
    <div className="session-list__empty">
      <span className="session-list__empty-icon" aria-hidden="true">
        <MicIcon size={22} />
      </span>
      <h3 className="session-list__empty-title">No interviews yet</h3>
      <p className="session-list__empty-text">
        Start your first interview. Questions and answers are saved here so you can review them later.
      </p>
    </div>
  )
}

function NoMatches() {
  return (
    <div className="session-list__empty session-list__empty--compact">
      <span className="session-list__empty-icon" aria-hidden="true">
        <SearchIcon size={20} />
      </span>
      <h3 className="session-list__empty-title">No matching interviews</h3>
      <p className="session-list__empty-text">Try a different search or filter.</p>
    </div>
  )
}
