/*
 * Checks the pure builders of the answer request and of the chat records, using conversations made
 * in memory. The `message` helper supplies the entries; the history rules are tested directly
 * through `historyTurns` and again through `buildAnswerRequestBody`, which embeds those turns and
 * derives the interview flag from them. Cases where a field must be absent matter as much as those
 * where it is present.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationMessage } from '../../shared/types'
import { assistantChatRecord, buildAnswerRequestBody, historyTurns, userChatRecord } from './requestBody'

/**
 * Shared by the whole file and only ever counted up, so each message gets its own id and a later
 * timestamp than the one before.
 */
let clock = 1_700_000_000_000
/**
 * `extra` is spread last, so it can add a field such as `hidden` or override a default.
 */
function message(text: string, isUser: boolean, extra: Partial<ConversationMessage> = {}): ConversationMessage {
  clock += 1
  return { id: String(clock), text, timestamp: clock, isUser, ...extra }
}

describe('buildAnswerRequestBody', () => {
  it('adds every field in the backend’s order', () => {
    // The input lists its fields in another order than the body does, so the key order checked
    // below can only come from the builder's own assignments.
    const body = buildAnswerRequestBody({
      modeId: 'mode-1',
      interview: true,
      messages: [message('Q', true), message('', false)],
      model: 'fast-model',
      sessionId: 's-1',
      documentIds: ['d-1', 'd-2'],
      message: 'Q',
    })
    // `Object.keys` follows insertion order and array equality respects it. The object comparison
    // that follows ignores key order, so it could not replace this check.
    expect(Object.keys(body)).toEqual([
      'message',
      'document_ids',
      'session_id',
      'model',
      'history',
      'interview_context',
      'mode_id',
    ])
    expect(body).toEqual({
      message: 'Q',
      document_ids: ['d-1', 'd-2'],
      session_id: 's-1',
      model: 'fast-model',
      // The question just added and the empty placeholder of its answer.
      history: [
        { role: 'user', content: 'Q' },
        { role: 'assistant', content: '' },
      ],
      interview_context: true,
      mode_id: 'mode-1',
    })
  })

  it('leaves out what is not known, and sends the message exactly as given', () => {
    // The empty strings and the null are all falsy and an empty conversation gives no turns, so
    // `message` is the only key left, its blanks untrimmed.
    const body = buildAnswerRequestBody({
      message: '  two spaces ',
      messages: [],
      sessionId: '',
      model: null,
      modeId: '',
    })
    expect(body).toEqual({ message: '  two spaces ' })
  })

  // An empty array is truthy, so the builder's plain truthiness test keeps it and drops only
  // `undefined`.
  it.each([
    ['not passed', undefined, false],
    ['an empty list (screenshot analysis)', [], true],
    ['a list', ['d-1'], true],
  ] as const)('sends document_ids only when passed: %s', (_case, documentIds, present) => {
    const body = buildAnswerRequestBody({ message: 'Q', messages: [], documentIds })
    // `in` also sees a key set to `undefined`, which `toEqual` would treat as absent.
    expect('document_ids' in body).toBe(present)
    if (present) expect(body.document_ids).toEqual(documentIds)
  })

  it('marks an interview when the history holds an interviewer question or the caller says so', () => {
    // Not a user message: the text's prefix alone sets the flag here.
    const interviewer = message('[Interviewer]: Tell me about yourself', false)
    expect(buildAnswerRequestBody({ message: 'Q', messages: [interviewer] }).interview_context).toBe(true)
    expect(buildAnswerRequestBody({ message: 'Q', messages: [], interview: true }).interview_context).toBe(true)
    // Without a marked turn, `interview: false` leaves the key out; the flag is never sent as
    // false.
    const plain = buildAnswerRequestBody({ message: 'Q', messages: [message('Q', true)], interview: false })
    expect('interview_context' in plain).toBe(false)
  })

  it('does not count an interviewer question older than the last twenty visible messages', () => {
    // 21 visible messages: the cut to twenty drops the marked first one, and the flag is derived
    // from the turns that remain.
    const messages = [
      message('[Interviewer]: old', false),
      ...Array.from({ length: 20 }, (_, i) => message(`m${i}`, true)),
    ]
    expect('interview_context' in buildAnswerRequestBody({ message: 'Q', messages })).toBe(false)
  })
})

describe('historyTurns', () => {
  it('sends the last twenty of 25 visible messages, in order', () => {
    // Even indexes are the user's. Of m0 to m24 the last twenty are m5 to m24, so the first turn
    // is odd (assistant) and the last even (user).
    const messages = Array.from({ length: 25 }, (_, i) => message(`m${i}`, i % 2 === 0))
    const turns = historyTurns(messages)
    expect(turns).toHaveLength(20)
    expect(turns[0]).toEqual({ role: 'assistant', content: 'm5' })
    expect(turns.at(-1)).toEqual({ role: 'user', content: 'm24' })
  })

  it('never sends hidden messages, and they do not count towards the twenty', () => {
    // 23 messages in all: filtering first leaves 21, and the cut then drops only `oldest`. Cutting
    // first would lose v0 and v1 as well and leave 18 once the hidden pair was removed.
    const visible = Array.from({ length: 20 }, (_, i) => message(`v${i}`, true))
    const messages = [
      message('oldest', true),
      ...visible.slice(0, 10),
      message('early question', true, { hidden: true }),
      message('early answer', false, { hidden: true }),
      ...visible.slice(10),
    ]
    const turns = historyTurns(messages)
    expect(turns.map((turn) => turn.content)).toEqual(visible.map((m) => m.text))
  })

  it('sends interviewer questions as the user’s side with their prefix, and keeps every prefix', () => {
    // The first two have `isUser` false and become the user's turns by prefix alone. The mark ends
    // at the colon, so the missing blank in the second makes no difference.
    const turns = historyTurns([
      message('[Interviewer]: Why us?', false),
      message('[Interviewer]:no blank', false),
      message('[Voice]: spoken', true),
      message('<think>hmm</think>Because', false),
    ])
    expect(turns).toEqual([
      { role: 'user', content: '[Interviewer]: Why us?' },
      { role: 'user', content: '[Interviewer]:no blank' },
      { role: 'user', content: '[Voice]: spoken' },
      { role: 'assistant', content: '<think>hmm</think>Because' },
    ])
  })
})

describe('chat records', () => {
  it('always gives the saved question a list of document ids, and the answer none', () => {
    expect(userChatRecord('s-1', 'Q', undefined)).toEqual({
      session_id: 's-1',
      content: 'Q',
      role: 'user',
      document_ids: [],
    })
    expect(userChatRecord('s-1', 'Q', ['d-1']).document_ids).toEqual(['d-1'])
    expect(assistantChatRecord('s-1', '<think>x</think>A')).toEqual({
      session_id: 's-1',
      content: '<think>x</think>A',
      role: 'assistant',
    })
  })
})
