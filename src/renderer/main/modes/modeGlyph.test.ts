import { describe, expect, it } from 'vitest'
import { glyphFor, modeDescription } from './modeGlyph'

describe('an interview type’s glyph', () => {
  it.each([
    ['Mock Interview', { kind: 'video' }],
    ['Practise round', { kind: 'target' }],
    ['Rehearsal', { kind: 'target' }],
    ['System Design', { kind: 'network' }],
    ['systemdesign', { kind: 'network' }],
    ['Solutions Architect', { kind: 'network' }],
    ['Coding Interview', { kind: 'code' }],
    ['LeetCode grind', { kind: 'code' }],
    ['Technical', { kind: 'chip' }],
    ['Data Engineer', { kind: 'chip' }],
    ['Behavioural', { kind: 'people' }],
    ['HR screen', { kind: 'people' }],
    ['Culture fit', { kind: 'people' }],
    ['Account Executive', { kind: 'briefcase' }],
    ['General', { kind: 'speech' }],
    ['', { kind: 'speech' }],
    // Earlier rows win: a mock coding round is a mock first.
    ['Mock coding round', { kind: 'video' }],
    // "hr" only as a word.
    ['Three rounds', { monogram: 'TR' }],
    ['  product   manager loop ', { monogram: 'PM' }],
    ['ünicorn', { monogram: 'Ü' }],
  ])('%j is drawn as %j', (name, glyph) => {
    expect(glyphFor(name)).toEqual(glyph)
  })
})

describe('an interview type’s one-line description', () => {
  const custom = (system_prompt: string) => ({ name: 'Mine', is_predefined: false, system_prompt })

  it.each([
    [
      { name: 'Coding Interview', is_predefined: true, system_prompt: 'ignored' },
      'Algorithms and data structures, with complexity and edge cases.',
    ],
    [{ name: 'Startup pitch', is_predefined: true, system_prompt: 'A built-in without a row.' }, null],
    [custom('Be brief. Use numbers.'), 'Be brief.'],
    [custom('Who am I? Nobody.'), 'Who am I?'],
    [custom('  No full stop at all  '), 'No full stop at all'],
    [custom('Version 2.5 is out. Then more.'), 'Version 2.5 is out.'],
    [custom('   '), null],
  ])('%j reads %j', (mode, description) => {
    expect(modeDescription(mode)).toBe(description)
  })

  it('is none without a type', () => {
    expect(modeDescription(null)).toBeNull()
  })
})
