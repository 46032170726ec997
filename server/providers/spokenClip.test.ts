import { describe, expect, it } from 'vitest'
import { audioSeconds } from './ProviderUsage'
import { scrubbed } from './probe'
import { SPOKEN_TEXT, spokenClip, transcriptAccurate, wordOverlap } from './spokenClip'

describe('the spoken clip', () => {
  it('is the shipped five seconds of PCM', () => {
    expect(audioSeconds(spokenClip().bytes)).toBeCloseTo(5, 2)
  })

  it.each([
    [SPOKEN_TEXT, true],
    ['what is the difference between a process and a thread', true],
    ['What is the difference between a process and the thread?', true],
    ['What is the difference?', false],
    ['Tell me about yourself.', false],
    ['', false],
  ])('counts the transcript %j as accurate: %s', (heard, accurate) => {
    expect(transcriptAccurate(heard)).toBe(accurate)
  })

  it('weighs missing and invented words alike', () => {
    expect(wordOverlap('a b c d', 'a b')).toBeCloseTo(2 / 3)
    expect(wordOverlap('a b', 'a b c d')).toBeCloseTo(2 / 3)
  })
})

describe('provider texts', () => {
  it.each([
    ['Incorrect API key provided: sk-proj-abc123***wxyz.', 'Incorrect API key provided: [key].'],
    ['Invalid key secret-value-42 for this model', 'Invalid key [key] for this model'],
    ['Rate limit reached\n  for requests', 'Rate limit reached for requests'],
  ])('take out keys and spare blanks: %j', (text, clean) => {
    expect(scrubbed(text, 'secret-value-42')).toBe(clean)
  })
})
