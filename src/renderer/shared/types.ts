/** One message of the Overlay's conversation. */
export interface ConversationMessage {
  /** Unique within the list: "{ms}", "ai-{ms}", "ai-early-{ms}", "voice-{ms}", "interviewer-{ms}" or the backend's id. */
  readonly id: string
  /** The text, with its speaker prefix where it has one. */
  readonly text: string
  /** Milliseconds since the epoch. */
  readonly timestamp: number
  readonly isUser: boolean
  /** A tentative early answer's message: not shown, not counted, never sent. */
  readonly hidden?: boolean
}

/** The interviewer's questions carry this prefix on messages that are not the user's. */
export const INTERVIEWER_PREFIX = '[Interviewer]: '
/** The user's spoken questions carry this prefix. */
export const VOICE_PREFIX = '[Voice]: '
