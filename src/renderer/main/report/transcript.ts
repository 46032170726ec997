/**
 * A saved chat as the report reads it: each message becomes a transcript
 * line with its speaker, and the prefixes that the Overlay saves with spoken
 * text say who spoke.
 */
import type { SavedChatMessage } from '../../shared/api/sessionRecords'

export type LineKind = 'interviewer' | 'user' | 'assistant' | 'system'

export interface TranscriptLine {
  readonly id: string
  /** Milliseconds since the epoch, or null when the message has no readable time. */
  readonly at: number | null
  readonly kind: LineKind
  readonly speaker: string
  /** The content without its speaker prefix. */
  readonly text: string
}

export const AI_SPEAKER = 'Kestrova AI'

const INTERVIEWER_PREFIX = '[Interviewer]: '
const VOICE_PREFIX = '[Voice]: '
const ZONE_AT_END = /(?:Z|[+-]\d\d:?\d\d)$/

/**
 * A saved time read as UTC when it names no zone, so that every message
 * shows the same clock time wherever it was saved; a numeric offset is kept.
 */
export function readUtcTime(text: string | null): number | null {
  const trimmed = text?.trim() ?? ''
  if (trimmed === '') return null
  const ms = Date.parse(ZONE_AT_END.test(trimmed) ? trimmed : `${trimmed}Z`)
  return Number.isNaN(ms) ? null : ms
}

function classified(message: SavedChatMessage): Pick<TranscriptLine, 'kind' | 'speaker' | 'text'> {
  const { content, role } = message
  if (content.startsWith(INTERVIEWER_PREFIX)) {
    return { kind: 'interviewer', speaker: 'Interviewer', text: content.slice(INTERVIEWER_PREFIX.length) }
  }
  if (content.startsWith(VOICE_PREFIX)) {
    return { kind: 'user', speaker: 'You', text: content.slice(VOICE_PREFIX.length) }
  }
  if (role === 'user') return { kind: 'user', speaker: 'You', text: content }
  if (role === 'assistant') return { kind: 'assistant', speaker: AI_SPEAKER, text: content }
  return { kind: 'system', speaker: 'System', text: content }
}

export function transcriptLineOf(message: SavedChatMessage): TranscriptLine {
  return { id: message.id, at: readUtcTime(message.created_at), ...classified(message) }
}

/** The lines the report shows, counts and exports: every message but the system's. */
export function transcriptLinesOf(messages: readonly SavedChatMessage[]): TranscriptLine[] {
  return messages.map(transcriptLineOf).filter((line) => line.kind !== 'system')
}
