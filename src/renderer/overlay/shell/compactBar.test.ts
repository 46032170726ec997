/*
 * Checks the compact bar's two pure functions with tables. Each row of the first turns a few
 * listening flags into a full view and compares it with the expected state, text and mark, and the
 * rows together pin down which flag wins when several are on. The second table covers both sides
 * of the listen button.
 */
import { describe, expect, it } from 'vitest'
import { LISTENING_OFF, type ListeningView } from '../listening'
import { compactBar, compactListenButton } from './compactBar'

/**
 * Starts from everything off and lets `change` win, so a row names only the flags that matter to
 * it.
 */
const listening = (change: Partial<ListeningView>): ListeningView => ({ ...LISTENING_OFF, ...change })

describe('compactBar', () => {
  // The first row also has the microphone on, yet "busy" wins. In the long row the words are 66
  // characters ("Start " and 60 x), so the last 60 stay behind an ellipsis. Words left over after
  // the speaker stops do not replace the label.
  it.each([
    {
      name: 'an answer on its way',
      state: { isAlwaysListening: true, isProcessingVAD: true, isMicListening: true },
      view: { state: 'busy', text: 'Answering…', mark: 'spinner' },
    },
    {
      name: 'the interviewer speaking',
      state: { isAlwaysListening: true, interviewerSpeaking: true },
      view: { state: 'speaking', text: 'Hearing interviewer', mark: 'wave' },
    },
    {
      name: 'the interviewer’s own words while they speak',
      state: { isAlwaysListening: true, interviewerSpeaking: true, liveInterviewerText: 'Tell me about a time' },
      view: { state: 'speaking', text: 'Tell me about a time', mark: 'wave' },
    },
    {
      name: 'the end of long words',
      state: { isAlwaysListening: true, interviewerSpeaking: true, liveInterviewerText: `Start ${'x'.repeat(60)}` },
      view: { state: 'speaking', text: `…${'x'.repeat(60)}`, mark: 'wave' },
    },
    {
      name: 'words heard but no longer spoken',
      state: { isAlwaysListening: true, liveInterviewerText: 'Done' },
      view: { state: 'live', text: 'Listening', mark: 'dot' },
    },
    {
      name: 'interviewer listening',
      state: { isAlwaysListening: true, isMicListening: true },
      view: { state: 'live', text: 'Listening', mark: 'dot' },
    },
    { name: 'the microphone', state: { isMicListening: true }, view: { state: 'live', text: 'Mic on', mark: 'dot' } },
    { name: 'nothing', state: {}, view: { state: 'idle', text: 'Ready', mark: 'none' } },
  ])('$name', ({ state, view }) => {
    expect(compactBar(listening(state))).toEqual(view)
  })
})

describe('compactListenButton', () => {
  it.each([
    { on: false, button: { label: 'Listen', hint: 'Listen to interviewer' } },
    { on: true, button: { label: 'Stop', hint: 'Stop listening' } },
  ])('listening $on', ({ on, button }) => {
    expect(compactListenButton(on)).toEqual(button)
  })
})
