import { INTERVIEWER_PREFIX, VOICE_PREFIX, type ConversationMessage } from '../../shared/types'

export type DisplayKind = 'interviewer' | 'user' | 'ai'

export interface MessageDisplay {
  readonly kind: DisplayKind
  /** The header's label; empty when the message has no header. */
  readonly label: string
  readonly text: string
}

const CLOSED_THINK_BLOCK = /<think>[\s\S]*?<\/think>\s*/gi
const OPEN_THINK_BLOCK = /<think>[\s\S]*$/i

/**
 * The answer without the model's reasoning: closed blocks go with the space
 * after them, and a block still arriving goes with everything after it, so
 * reasoning never flashes on screen while it streams.
 */
export function withoutThinkBlocks(text: string): string {
  return text.replace(CLOSED_THINK_BLOCK, '').replace(OPEN_THINK_BLOCK, '').trim()
}

type Shown = Pick<ConversationMessage, 'text' | 'isUser'>

/** How a message is shown; worked out from its text every time, so an edited text changes its look. */
export function displayOf(message: Shown): MessageDisplay {
  const { text, isUser } = message
  if (!isUser && text.startsWith(INTERVIEWER_PREFIX)) {
    return { kind: 'interviewer', label: 'Interviewer', text: text.slice(INTERVIEWER_PREFIX.length) }
  }
  if (isUser && text.startsWith(VOICE_PREFIX)) {
    return { kind: 'user', label: 'You · voice', text: text.slice(VOICE_PREFIX.length) }
  }
  if (isUser) return { kind: 'user', label: '', text }
  return { kind: 'ai', label: 'Kestrova AI', text: withoutThinkBlocks(text) }
}

function isQuestion(message: Shown): boolean {
  return message.isUser || message.text.startsWith(INTERVIEWER_PREFIX)
}

/** The key of the item a new question scrolls to the top: the last question of either side. */
export function anchorKey(messages: readonly ConversationMessage[]): string | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]
    if (message && isQuestion(message)) return messageKey(message, index)
  }
  return null
}

export function messageKey(message: Pick<ConversationMessage, 'id'>, index: number): string {
  return message.id || `msg-${index}`
}

/**
 * The list's loading flag: an answer is on its way, and it is not the
 * hidden answer of an early guess, which may yet be thrown away.
 */
export function listIsLoading(messages: readonly ConversationMessage[], isLoading: boolean): boolean {
  return isLoading && !messages.some((message) => message.hidden === true && !message.isUser)
}

/** Whether visible answer text has arrived after the last question. */
export function answerHasStarted(messages: readonly Shown[]): boolean {
  const last = messages.at(-1)
  if (!last || last.isUser || last.text.startsWith('[Interviewer]:')) return false
  return withoutThinkBlocks(last.text) !== ''
}

export interface SpacerGeometry {
  /** The list's visible inner height: its height without its top and bottom inner spacing. */
  readonly visibleHeight: number
  /** The gap between items. */
  readonly gap: number
  /** The anchor item's top, in the list's content coordinates. */
  readonly anchorTop: number
  /** The spacer's top, in the same coordinates. */
  readonly spacerTop: number
}

/**
 * The blank room after the last item that lets the anchor reach the top of
 * the list however short the answer beneath it is.
 */
export function spacerHeight({ visibleHeight, gap, anchorTop, spacerTop }: SpacerGeometry): number {
  return Math.max(0, Math.floor(visibleHeight - (spacerTop - gap - anchorTop) - gap))
}

// Made once, as the page loads: setting up a formatter costs tens of milliseconds, which
// `toLocaleTimeString` would pay again on the first message, just as its answer is asked for.
const TIME_FORMAT = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit' })

/** Local time with two-digit hour and minute; a missing time reads as now. */
export function shownTime(timestamp: number | undefined, now: () => number = Date.now): string {
  const time = typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : now()
  return TIME_FORMAT.format(time)
}
