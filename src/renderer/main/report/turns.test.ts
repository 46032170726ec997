import { describe, expect, it } from 'vitest'
import type { LineKind, TranscriptLine } from './transcript'
import { countsOf, turnsOf } from './turns'

const line = (id: string, kind: LineKind): TranscriptLine => ({ id, at: null, kind, speaker: kind, text: id })

/** Each turn as "question:answer,answer", with "-" for no question. */
const shape = (lines: TranscriptLine[]) =>
  turnsOf(lines).map((turn) => `${turn.question?.id ?? '-'}:${turn.answers.map((answer) => answer.id).join(',')}`)

describe('turns', () => {
  it.each([
    ['an interviewer question, its answer, then a spoken one', ['i1', 'a1', 'u2'], ['i1:a1', 'u2:']],
    ['an answer before any question', ['a1', 'i2', 'a2'], ['-:a1', 'i2:a2']],
    ['two answers in a row', ['u1', 'a1', 'a2'], ['u1:a1,a2']],
    ['a question right after another', ['i1', 'u2', 'a1'], ['i1:', 'u2:a1']],
    // Only the first turn can lack a question: later answers join the last one.
    ['answers only', ['a1', 'a2'], ['-:a1,a2']],
    ['nothing', [], []],
  ])('groups %s', (_, ids, expected) => {
    const kinds: Record<string, LineKind> = { i: 'interviewer', u: 'user', a: 'assistant' }
    expect(shape(ids.map((id) => line(id, kinds[id[0] ?? ''] ?? 'system')))).toEqual(expected)
  })

  it('counts the questions asked and every answer, an opening note too', () => {
    const turns = turnsOf([
      line('a0', 'assistant'),
      line('i1', 'interviewer'),
      line('a1', 'assistant'),
      line('a2', 'assistant'),
      line('u2', 'user'),
    ])
    expect(countsOf(turns)).toEqual({ questions: 2, answers: 3 })
    expect(turns.map((turn) => turn.id)).toEqual(['a0', 'i1', 'u2'])
  })
})
