/*
 * Pins the wording and the precedence of the input bar's pure functions with tables of cases.
 * Listening cases start from LISTENING_OFF and switch on a few flags, often competing ones, so
 * that a row shows which flag wins. For the buttons the whole view is compared, so state and hint
 * cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { LISTENING_OFF, type ListeningView } from '../listening'
import { keyNamesFor } from '../platform'
import {
  canSend,
  inputPlaceholder,
  listenButton,
  micButton,
  placeholderForMode,
  screenshotButton,
} from './inputBarModel'

/**
 * Flags a case leaves out come from LISTENING_OFF, so an empty change means that nothing is
 * listening.
 */
const listening = (change: Partial<ListeningView>): ListeningView => ({ ...LISTENING_OFF, ...change })
const windows = keyNamesFor('Win32')
const mac = keyNamesFor('MacIntel')

describe('inputPlaceholder', () => {
  // The rows run from the highest precedence down. The first sets all three microphone flags and
  // expects the speaking text, so speaking beats processing; the third also has the interviewer
  // listener on, and the microphone wins.
  it.each([
    {
      name: 'the user speaking',
      state: { isMicListening: true, isMicSpeaking: true, isMicProcessing: true },
      text: "You're speaking...",
    },
    {
      name: 'a spoken question answered',
      state: { isMicListening: true, isMicProcessing: true },
      text: 'Generating AI answer...',
    },
    {
      name: 'the microphone on',
      state: { isMicListening: true, isAlwaysListening: true },
      text: 'Listening for your voice... speak naturally.',
    },
    {
      name: 'live interviewer words',
      state: { isAlwaysListening: true, interviewerSpeaking: true, liveInterviewerText: 'So' },
      text: 'Type your question below.',
    },
    {
      name: 'the interviewer speaking',
      state: { isAlwaysListening: true, interviewerSpeaking: true },
      text: 'Interviewer speaking...',
    },
    {
      name: 'interviewer listening',
      state: { isAlwaysListening: true },
      text: 'Listening for interviewer... Type your question below.',
    },
    { name: 'nothing listening', state: {}, text: 'the panel’s own' },
    // Flags of a listener that is off say nothing.
    {
      name: 'speaking without the microphone on',
      state: { isMicSpeaking: true, liveInterviewerText: 'x' },
      text: 'the panel’s own',
    },
  ])('$name', ({ state, text }) => {
    // No listener text equals this panel placeholder, so getting it back proves that every
    // listener test was passed over.
    expect(inputPlaceholder(listening(state), 'the panel’s own')).toBe(text)
  })
})

describe('listenButton', () => {
  // Processing beats speaking here: the first row sets both and expects "Answering". The last row
  // has isProcessingVAD without isAlwaysListening and must stay idle.
  it.each([
    {
      state: { isAlwaysListening: true, isProcessingVAD: true, interviewerSpeaking: true },
      view: { label: 'Answering', state: 'processing', hint: 'Generating answer...' },
    },
    {
      state: { isAlwaysListening: true, interviewerSpeaking: true },
      view: { label: 'Hearing', state: 'speaking', hint: 'Interviewer speaking...' },
    },
    {
      state: { isAlwaysListening: true },
      view: { label: 'Listening', state: 'listening', hint: 'Listening for questions (Ctrl+K to stop)' },
    },
    { state: {}, view: { label: 'Listen', state: 'idle', hint: 'Listen to the interviewer (Ctrl+K)' } },
    {
      state: { isProcessingVAD: true },
      view: { label: 'Listen', state: 'idle', hint: 'Listen to the interviewer (Ctrl+K)' },
    },
  ])('$view.label', ({ state, view }) => {
    expect(listenButton(listening(state), windows)).toEqual(view)
  })

  // The table above uses the Windows names alone, so this case shows that the modifier is taken
  // from the keys argument.
  it('names the macOS modifier', () => {
    expect(listenButton(LISTENING_OFF, mac).hint).toBe('Listen to the interviewer (⌘+K)')
  })
})

describe('micButton', () => {
  // The order is the reverse of the placeholder's: with all three flags on, the button is
  // "processing" while the placeholder says the user is speaking.
  it.each([
    {
      state: { isMicListening: true, isMicProcessing: true, isMicSpeaking: true },
      view: { state: 'processing', hint: 'Generating answer...' },
    },
    { state: { isMicListening: true, isMicSpeaking: true }, view: { state: 'speaking', hint: "You're speaking..." } },
    { state: { isMicListening: true }, view: { state: 'listening', hint: 'Listening to your mic (Ctrl+M to stop)' } },
    { state: {}, view: { state: 'idle', hint: 'Speak a question (Ctrl+M)' } },
  ])('$view.state', ({ state, view }) => {
    expect(micButton(listening(state), windows)).toEqual(view)
  })
})

describe('screenshotButton', () => {
  // The capturing hint names no keys, so one platform is enough for it. The idle hint joins its
  // keys with plus signs on Windows and runs the symbols together on macOS.
  it.each([
    { capturing: true, keys: windows, view: { hint: 'Capturing...', name: 'Capturing screenshot' } },
    {
      capturing: false,
      keys: windows,
      view: { hint: 'Capture screen (Ctrl+Shift+A), then Analyze (Ctrl+Shift+Enter)', name: 'Capture screen' },
    },
    { capturing: false, keys: mac, view: { hint: 'Capture screen (⌘⇧A), then Analyze (⌘⇧↩)', name: 'Capture screen' } },
  ])('capturing $capturing on mac $keys.isMac', ({ capturing, keys, view }) => {
    expect(screenshotButton(capturing, keys)).toEqual(view)
  })
})

describe('canSend', () => {
  // Blank means empty after trimming, so spaces, a tab and a line break do not count as text. The
  // loading row uses a text that could otherwise be sent, so its refusal can come from loading
  // alone.
  it.each([
    { text: 'Hello', loading: false, send: true },
    { text: '  padded  ', loading: false, send: true },
    { text: '', loading: false, send: false },
    { text: '   \n\t ', loading: false, send: false },
    { text: 'Hello', loading: true, send: false },
  ])('$text while loading $loading', ({ text, loading, send }) => {
    expect(canSend(text, loading)).toBe(send)
  })
})

describe('placeholderForMode', () => {
  // A missing name and one without a keyword share the general text. "Live Coding" shows that a
  // keyword may stand anywhere in the name, and "behavioral" beside "Behavioral Interview" that
  // case does not matter.
  it.each([
    { name: null, text: 'Type or speak your question...' },
    { name: 'General', text: 'Type or speak your question...' },
    { name: 'Mock Interview', text: 'Ask your interview question or use Ctrl+k to capture interviewer audio...' },
    // "interview" is tested before "behavioral".
    { name: 'Behavioral Interview', text: 'Ask your interview question or use Ctrl+k to capture interviewer audio...' },
    { name: 'Technical', text: 'Ask technical questions or paste code for help...' },
    { name: 'Live Coding', text: 'Ask technical questions or paste code for help...' },
    { name: 'behavioral', text: 'Ask about behavioral questions or STAR method...' },
    { name: 'System Design', text: 'Discuss system architecture, scalability, or design patterns...' },
  ])('$name', ({ name, text }) => {
    expect(placeholderForMode(name, windows)).toBe(text)
  })

  // The interview invitation is the one text that names a key, so it is the one checked with the
  // macOS modifier.
  it('names the macOS modifier', () => {
    expect(placeholderForMode('Interview', mac)).toBe(
      'Ask your interview question or use ⌘+k to capture interviewer audio...',
    )
  })
})
