/*
 * Fixes which message the status line shows when several listening flags compete, and how the
 * interviewer's words are cut for the preview. Each case lays a few changes over LISTENING_OFF and
 * compares the whole view, so state, mark, text and preview are checked together. Null, meaning no
 * line at all, has a test of its own.
 */
import { describe, expect, it } from 'vitest'
import { LISTENING_OFF, type ListeningView } from '../listening'
import { interviewerPreview, statusLine } from './statusLine'

const listening = (change: Partial<ListeningView>): ListeningView => ({ ...LISTENING_OFF, ...change })

describe('statusLine', () => {
  // The order is microphone processing, speaking and on, then interviewer speaking, processing and
  // on, then the messages. The microphone row also has the interviewer speaking and must ignore
  // it. The "interviewer listening" row carries a recordingStatus that must stay hidden, because
  // messages show only when both listeners are off. A preview is expected in just the two rows
  // where the interviewer is speaking or being answered.
  it.each([
    {
      name: 'a spoken question answered',
      state: { isMicListening: true, isMicProcessing: true, isMicSpeaking: true },
      view: { state: 'processing', mark: 'spinner', text: 'Generating answer…', preview: '' },
    },
    {
      name: 'the user speaking',
      state: { isMicListening: true, isMicSpeaking: true, micSpeechDuration: 4 },
      view: { state: 'recording', mark: 'wave', text: "You're speaking · 4s", preview: '' },
    },
    {
      name: 'the microphone on, ahead of the interviewer',
      state: { isMicListening: true, isAlwaysListening: true, interviewerSpeaking: true },
      view: { state: 'listening', mark: 'dot', text: 'Listening to your mic', preview: '' },
    },
    {
      name: 'the interviewer speaking, ahead of an answer',
      state: {
        isAlwaysListening: true,
        interviewerSpeaking: true,
        isProcessingVAD: true,
        vadSpeechDuration: 12,
        liveInterviewerText: 'Tell me',
      },
      view: { state: 'recording', mark: 'wave', text: 'Interviewer speaking · 12s', preview: 'Tell me' },
    },
    {
      name: 'an interviewer question answered',
      state: { isAlwaysListening: true, isProcessingVAD: true, liveInterviewerText: 'Why us?' },
      view: { state: 'processing', mark: 'spinner', text: 'Generating answer…', preview: 'Why us?' },
    },
    {
      name: 'interviewer listening',
      state: { isAlwaysListening: true, recordingStatus: 'Mic error: denied' },
      view: { state: 'listening', mark: 'dot', text: 'Listening for questions', preview: '' },
    },
    {
      name: 'a microphone status message',
      state: { recordingStatus: 'Mic error: denied' },
      view: { state: 'none', mark: 'none', text: 'Mic error: denied', preview: '' },
    },
    {
      name: 'an interviewer listening message',
      state: { interviewerStatus: 'Listening error: No desktop sources available for capture' },
      view: {
        state: 'none',
        mark: 'none',
        text: 'Listening error: No desktop sources available for capture',
        preview: '',
      },
    },
    {
      name: 'a microphone message, ahead of an interviewer one',
      state: { recordingStatus: 'Backend not connected', interviewerStatus: 'Listening error: lost' },
      view: { state: 'none', mark: 'none', text: 'Backend not connected', preview: '' },
    },
  ])('$name', ({ state, view }) => {
    expect(statusLine(listening(state))).toEqual(view)
  })

  // With both listeners off and both messages empty, the function must give null, not a view with
  // an empty text, since StatusLine leaves out its element only for null.
  it('is not shown while nothing listens and nothing is to say', () => {
    expect(statusLine(LISTENING_OFF)).toBeNull()
  })
})

describe('interviewerPreview', () => {
  // The limit is 100 characters: exactly 100 pass unchanged. At 101 the leading "a" is dropped,
  // the last 100 stay and "..." is appended, giving 103 characters in all.
  it.each([
    { text: '', shown: '' },
    { text: 'x'.repeat(100), shown: 'x'.repeat(100) },
    { text: 'a' + 'b'.repeat(100), shown: `${'b'.repeat(100)}...` },
  ])('$text.length characters', ({ text, shown }) => {
    expect(interviewerPreview(text)).toBe(shown)
  })
})
