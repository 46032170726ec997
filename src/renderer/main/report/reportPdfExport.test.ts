import { describe, expect, it } from 'vitest'
import type { DashboardApi } from '../../../bridge/operations'
import { reportPdfInput, saveFileOf, savePdfReport } from './reportPdfExport'
import type { TranscriptLine } from './transcript'
import { countsOf, turnsOf } from './turns'

const line = (id: string, kind: TranscriptLine['kind'], text: string): TranscriptLine => ({
  id,
  at: null,
  kind,
  speaker: kind,
  text,
})

const LABELS = {
  title: 'Backend Engineer at Acme',
  modeLabel: 'System Design',
  dateLabel: 'Mar 2, 2026',
  timeRange: '9:00 AM – 9:30 AM',
  durationLabel: '30m 00s',
  stealthLabel: 'Stealth on',
}

describe('the PDF export', () => {
  const turns = turnsOf([
    line('a0', 'assistant', 'Hello'),
    line('i1', 'interviewer', 'Why Rust?'),
    line('a1', 'assistant', 'Safety.'),
    line('a2', 'assistant', 'Speed.'),
  ])
  const input = reportPdfInput(LABELS, countsOf(turns), turns)

  it('prints each turn as its question text (none for an opening note) and its answer texts', () => {
    expect(input).toEqual({
      ...LABELS,
      questionCount: 1,
      answerCount: 3,
      turns: [
        { question: null, answers: ['Hello'] },
        { question: 'Why Rust?', answers: ['Safety.', 'Speed.'] },
      ],
    })
  })

  it('hands the laid-out PDF to saveFile once, as plain byte values', async () => {
    const saved: Array<{ data: unknown; name: string | undefined }> = []
    await savePdfReport(input, 'Backend Engineer at Acme.pdf', (data, name) => {
      saved.push({ data, name })
      return Promise.resolve({ success: false })
    })
    expect(saved).toHaveLength(1)
    const [{ data, name }] = saved as [(typeof saved)[number]]
    expect(Array.isArray(data)).toBe(true)
    expect(
      Buffer.from(data as number[])
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-')
    expect(name).toBe('Backend Engineer at Acme.pdf')
  })

  it('finds no saveFile on a bridge without it, or where reading the bridge throws', () => {
    const missing = new Proxy({} as DashboardApi, {
      get: () => {
        throw new Error('window.api is missing')
      },
    })
    expect(saveFileOf(missing)).toBeNull()
    expect(saveFileOf({} as DashboardApi)).toBeNull()
    const saveFile = () => Promise.resolve({ success: false as const })
    expect(saveFileOf({ saveFile } as unknown as DashboardApi)).toBe(saveFile)
  })
})
