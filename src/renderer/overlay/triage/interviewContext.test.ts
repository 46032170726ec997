/*
 * Checks when a typed request is sent as it stands and when it is set after the interviewer's last
 * question. The requests in the table run against one conversation, so a case differs only in the
 * text and the listening flag. The later tests change the conversation itself, to show which
 * message is taken as the question and what is left of its text.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationMessage } from '../../shared/types'
import { ANSWER_GUIDANCE, lastInterviewerQuestion, typedRequestText } from './interviewContext'

/**
 * `extra` is spread last, so a case can override any default, such as `isUser` or `hidden`.
 */
function message(id: string, text: string, extra: Partial<ConversationMessage> = {}): ConversationMessage {
  return { id, text, timestamp: 1, isUser: false, ...extra }
}

/**
 * The question is not the last message, so the lookup has to step back over the reply to find it.
 */
const ASKED = [
  message('interviewer-1', '[Interviewer]: What is your greatest strength?'),
  message('ai-1', 'Focus on one strength.'),
]

/**
 * Spells out the blank lines and labels by hand but imports the guidance: rewording
 * `ANSWER_GUIDANCE` keeps these tests passing, while changing the layout breaks them.
 */
const wrapped = (typed: string, question = 'What is your greatest strength?') =>
  `[Interview Context] The interviewer just asked: "${question}"\n\nMy request: ${typed}\n\n${ANSWER_GUIDANCE}`

/** 150 characters without any of the asking words. */
const LONG_PLAIN =
  'Please list the three projects on my resume that used Kafka, with the team size and the year for each one, and the main result that each project made!'

describe('typedRequestText', () => {
  it.each([
    { name: 'a short request is wrapped', typed: 'give me a shorter one', listening: true, wraps: true },
    { name: 'a long request without asking words goes as typed', typed: LONG_PLAIN, listening: true, wraps: false },
    { name: 'a long request saying "how" is wrapped', typed: `${LONG_PLAIN} how`, listening: true, wraps: true },
    { name: '"answer" inside a longer word counts', typed: `${LONG_PLAIN} ANSWERS`, listening: true, wraps: true },
    { name: '"tell me" in any case counts', typed: `${LONG_PLAIN} Tell Me`, listening: true, wraps: true },
    { name: '"help" inside "helpful" counts', typed: `${LONG_PLAIN} helpful`, listening: true, wraps: true },
    { name: 'not listening: as typed', typed: 'give me a shorter one', listening: false, wraps: false },
  ])('$name', ({ typed, listening, wraps }) => {
    // The short request holds no asking word and wraps by its length alone; the long ones pass the
    // limit of 100, so only an added word can wrap them.
    const request = typedRequestText(typed, { interviewerListening: listening, messages: ASKED })
    expect(request).toBe(wraps ? wrapped(typed) : typed)
  })

  it('counts characters, not code units: 99 emoji are short', () => {
    // 49 emoji and 50 letters are 99 code points but 148 UTF-16 units, so testing `typed.length`
    // against 100 would leave this unwrapped.
    const typed = `${'🙂'.repeat(49)}${'x'.repeat(50)}`
    expect(typedRequestText(typed, { interviewerListening: true, messages: ASKED })).toBe(wrapped(typed))
  })

  it('goes as typed when no interviewer question is in view', () => {
    // "and now?" is short enough to wrap, so the missing question alone decides here.
    const messages = [message('1', 'hello', { isUser: true }), message('ai-1', 'Hi there')]
    expect(typedRequestText('and now?', { interviewerListening: true, messages })).toBe('and now?')
  })
})

describe('lastInterviewerQuestion', () => {
  it.each([
    {
      name: 'the last shown one wins',
      messages: [message('a', '[Interviewer]: First?'), message('b', '[Interviewer]: Second?'), message('c', 'answer')],
      question: 'Second?',
    },
    {
      name: 'a hidden early question is passed over',
      messages: [message('a', '[Interviewer]: First?'), message('b', '[Interviewer]: Tentative', { hidden: true })],
      question: 'First?',
    },
    {
      name: 'only the first prefix goes',
      messages: [message('a', '[Interviewer]: Say "[Interviewer]: " twice')],
      question: 'Say "[Interviewer]: " twice',
    },
    { name: 'none', messages: [message('a', 'Interviewer: no brackets')], question: null },
  ])('$name', ({ messages, question }) => {
    // `toBe(null)` matters for the last case: `typedRequestText` compares with null to tell that
    // nothing was asked.
    expect(lastInterviewerQuestion(messages)).toBe(question)
  })
})
