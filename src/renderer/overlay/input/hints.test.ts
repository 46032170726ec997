/*
 * Checks the platform test and the two hint lists, each list once with Windows and once with macOS
 * key names. The names come from keyNamesFor itself, so a change there shows up here as well.
 */
import { describe, expect, it } from 'vitest'
import { LISTENING_OFF } from '../listening'
import { isMacPlatform, keyNamesFor } from '../platform'
import { emptyStateHints, shortcutHints } from './hints'

const joined = (keys: readonly string[]) => keys.join(' + ')

describe('isMacPlatform', () => {
  // The two Mac spellings differ in case and ending, and an empty platform must count as not a
  // Mac.
  it.each([
    { platform: 'MacIntel', mac: true },
    { platform: 'macOS', mac: true },
    { platform: 'Win32', mac: false },
    { platform: 'Linux x86_64', mac: false },
    { platform: '', mac: false },
  ])('$platform', ({ platform, mac }) => {
    expect(isMacPlatform(platform)).toBe(mac)
  })
})

describe('emptyStateHints', () => {
  it.each([
    {
      platform: 'Win32',
      hints: ['Ctrl + K', 'Ctrl + M', 'Ctrl + Shift + A', 'Ctrl + Shift + Enter', 'Ctrl + H'],
    },
    { platform: 'MacIntel', hints: ['⌘ + K', '⌘ + M', '⌘ + ⇧ + A', '⌘ + ⇧ + ↩', '⌘ + H'] },
  ])('names the keys on $platform', ({ platform, hints }) => {
    const shown = emptyStateHints(keyNamesFor(platform))
    expect(shown.map((hint) => hint.label)).toEqual([
      'Listen to interviewer',
      'Speak a question',
      'Capture your screen',
      'Analyze screenshots',
      'Hide / show overlay',
    ])
    expect(shown.map((hint) => joined(hint.keys))).toEqual(hints)
  })
})

describe('shortcutHints', () => {
  // The rows flip both listener flags together, so each toggle word is seen on and off. The
  // screenshot keys differ in form as well, "Ctrl Shift A" with spaces against "⌘⇧A" without,
  // because they come from shotKeys and not from the modifier.
  it.each([
    {
      name: 'nothing listening, elsewhere',
      platform: 'Win32',
      listening: LISTENING_OFF,
      hints: ['Ctrl+m Mic Listen', 'Ctrl+k Always Listen', 'Ctrl Shift A Screenshot', 'Ctrl+h Hide'],
    },
    {
      name: 'both listening, on macOS',
      platform: 'MacIntel',
      listening: { ...LISTENING_OFF, isMicListening: true, isAlwaysListening: true },
      hints: ['⌘+m Stop Mic', '⌘+k Stop Listening', '⌘⇧A Screenshot', '⌘+h Hide'],
    },
  ])('$name', ({ platform, listening, hints }) => {
    expect(shortcutHints(listening, keyNamesFor(platform)).map((hint) => `${hint.keys} ${hint.word}`)).toEqual(hints)
  })
})
