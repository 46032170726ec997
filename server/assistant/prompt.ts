import type { DocumentText } from '../documents/Documents'
import type { ChatMessage } from './OpenAiCompatible'

export type HistoryTurn = Readonly<{ role: 'user' | 'assistant'; content: string }>

/** The most of the history and of the documents that goes to the model. */
const MAX_HISTORY_TURNS = 20
const MAX_DOCUMENT_CHARS = 24_000
const MAX_ALL_DOCUMENTS_CHARS = 60_000

/** Reads the page's history, keeping only well-formed user and assistant turns. */
export function parseHistory(value: unknown): HistoryTurn[] {
  if (!Array.isArray(value)) return []
  const turns: HistoryTurn[] = []
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue
    const { role, content } = item as { role?: unknown; content?: unknown }
    if ((role === 'user' || role === 'assistant') && typeof content === 'string') turns.push({ role, content })
  }
  return turns
}

/**
 * The page sends its history with the new question as the last user turn and an
 * empty placeholder for the answer after it. Models reject empty turns or take a
 * trailing assistant turn as a prefill, so empty turns go, and so does a final
 * copy of the question, which is sent once, last.
 */
export function cleanHistory(history: readonly HistoryTurn[], message: string): HistoryTurn[] {
  const turns = history.filter((turn) => turn.content.trim() !== '')
  const last = turns.at(-1)
  if (last && last.role === 'user' && last.content.trim() === message.trim()) turns.pop()
  return turns.slice(-MAX_HISTORY_TURNS)
}

export type AnswerPromptInput = Readonly<{
  message: string
  history: readonly HistoryTurn[]
  interviewContext: boolean
  modeName: string
  instructions: string
  documents: readonly DocumentText[]
  extraContext?: string
}>

const PERSONA =
  'You are Kestrova AI, a live interview copilot. Write the answer the user can say next, in the first person as the candidate. Be concise, concrete and natural to say out loud; use Markdown only where it helps (short lists, code).'

function documentsSection(documents: readonly DocumentText[]): string {
  let budget = MAX_ALL_DOCUMENTS_CHARS
  const parts: string[] = []
  for (const document of documents) {
    if (budget <= 0) break
    const text = document.text.slice(0, Math.min(MAX_DOCUMENT_CHARS, budget))
    budget -= text.length
    parts.push(`--- ${document.filename} ---\n${text}`)
  }
  if (parts.length === 0) return ''
  return `\n\nThe candidate's documents (résumé and notes). Use them for specific, true details; never invent experience:\n${parts.join('\n\n')}`
}

/** The messages for an answer: persona, the type's instructions, the documents, the history, the question. */
export function answerMessages(input: AnswerPromptInput): ChatMessage[] {
  const system = [
    PERSONA,
    `\n\nInterview type: ${input.modeName}\nInstructions:\n${input.instructions}`,
    input.interviewContext
      ? '\n\nThis is a live interview. Lines beginning "[Interviewer]:" are what the interviewer said; lines beginning "[Voice]:" are the candidate speaking.'
      : '',
    input.extraContext ? `\n\nContext: ${input.extraContext}` : '',
    documentsSection(input.documents),
  ].join('')
  return [
    { role: 'system', content: system },
    ...cleanHistory(input.history, input.message),
    { role: 'user', content: input.message },
  ]
}
