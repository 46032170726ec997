import type { AnalyzeScreenResult, DocumentId, SendMessageResult } from '../../bridge/operations'
import type { StepHandlers } from '../ipc/OperationHost'
import { BackendError, type BackendClient } from './BackendClient'
import { LOCAL_BACKEND_URL } from '../state/StateManager'
import { errorMessage } from '../../common/errorMessage'

/** How long a whole (not streamed) chat answer may take. */
const CHAT_ANSWER_TIMEOUT_MS = 45_000
/** Each save of one side of the exchange; a save must not hold the answer back for long. */
const CHAT_SAVE_TIMEOUT_MS = 15_000
/** How long the analysis of one image may take. */
const IMAGE_ANALYSIS_TIMEOUT_MS = 60_000

/** What the relays read of the Host's state. */
export interface RelayState {
  getActiveSession(): string | null
  getAuthToken(): string | null
}

export interface BackendOperationDeps {
  readonly backend: BackendClient
  readonly state: RelayState
}

/** The chat relay's failure text, with the checklist a developer needs. */
export function connectionFailureMessage(reason: string): string {
  return [
    `Backend connection failed: ${reason}`,
    '',
    'Please ensure:',
    '1. Backend server is running (npm run backend)',
    `2. Backend URL is ${LOCAL_BACKEND_URL}`,
    '3. Check Settings and click "Auto-Detect"',
  ].join('\n')
}

/** The answer text a caller reads first: `text`, else `response`. */
function answerText(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null
  const { text, response } = reply as { text?: unknown; response?: unknown }
  if (typeof text === 'string') return text
  if (typeof response === 'string') return response
  return null
}

/** The socket-level facts of a failed request, for the developer reading the console. */
function failureDetails(error: unknown): Record<string, unknown> {
  const cause = error instanceof Error ? (error.cause as Record<string, unknown> | undefined) : undefined
  const source = cause?.['cause'] ?? cause
  const pick = (key: string): unknown => (source as Record<string, unknown> | undefined)?.[key]
  return { code: pick('code'), syscall: pick('syscall'), address: pick('address'), port: pick('port') }
}

/**
 * The backend calls that a page has the Host make for it: a whole (not
 * streamed) chat answer with its exchange saved, and the analysis of an
 * image. Neither lets a failure reach the page.
 */
export function backendOperations(
  deps: Readonly<BackendOperationDeps>,
): Pick<StepHandlers<'services'>, 'sendMessage' | 'analyzeScreen'> {
  const { backend, state } = deps

  async function saveExchange(
    sessionId: string,
    token: string,
    message: string,
    documentIds: readonly DocumentId[] | undefined,
    reply: unknown,
  ): Promise<void> {
    try {
      await backend.request({
        path: '/api/chat/',
        json: { session_id: sessionId, content: message, role: 'user', document_ids: documentIds ?? [] },
        token,
        timeoutMs: CHAT_SAVE_TIMEOUT_MS,
      })
      await backend.request({
        path: '/api/chat/',
        json: { session_id: sessionId, content: answerText(reply) ?? '', role: 'assistant' },
        token,
        timeoutMs: CHAT_SAVE_TIMEOUT_MS,
      })
    } catch (error) {
      console.error('[API] Failed to save messages to database:', errorMessage(error))
    }
  }

  async function sendMessage(
    message: string,
    documentIds?: DocumentId[] | null,
    sessionIdArgument?: string | null,
    accessToken?: string | null,
    modeId?: string | null,
  ): Promise<SendMessageResult> {
    const sessionId = sessionIdArgument ?? state.getActiveSession()
    const token = state.getAuthToken() ?? accessToken ?? null
    const body: Record<string, unknown> = { message }
    if (documentIds != null) body['document_ids'] = documentIds
    if (sessionId) body['session_id'] = sessionId
    if (modeId != null) body['mode_id'] = modeId

    let reply: unknown
    try {
      reply = (
        await backend.request({ path: '/api/assistant/chat', json: body, token, timeoutMs: CHAT_ANSWER_TIMEOUT_MS })
      ).body
    } catch (error) {
      console.error('[API] ✗ Error:', errorMessage(error))
      console.error('[API] Error details:', failureDetails(error))
      return { error: true, message: connectionFailureMessage(errorMessage(error)) }
    }
    if (sessionId) {
      if (token) await saveExchange(sessionId, token, message, documentIds ?? undefined, reply)
      else console.error('[API] Failed to save messages to database:', 'No authentication token available')
    }
    return reply as SendMessageResult
  }

  async function analyzeScreen(image: string, prompt?: string, context?: string): Promise<AnalyzeScreenResult> {
    try {
      const { body } = await backend.request({
        path: '/api/assistant/analyze-image',
        json: { image_data: image, prompt, context },
        token: state.getAuthToken(),
        timeoutMs: IMAGE_ANALYSIS_TIMEOUT_MS,
      })
      return body as AnalyzeScreenResult
    } catch (error) {
      console.error('[Vision API] ✗ Error:', errorMessage(error))
      const detail =
        error instanceof BackendError && typeof error.detail === 'string' ? error.detail : errorMessage(error)
      return { error: true, message: detail, detail }
    }
  }

  return {
    sendMessage: (_call, message, documentIds, sessionId, accessToken, modeId) =>
      sendMessage(message, documentIds, sessionId, accessToken, modeId),
    analyzeScreen: (_call, image, prompt, context) => analyzeScreen(image, prompt, context),
  }
}
