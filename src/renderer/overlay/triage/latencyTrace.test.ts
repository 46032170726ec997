/*
 * Drives `LatencyTrace` with a hand-moved clock and collects what it reports. Reports leave a
 * trace only when it ends, either by `end` or by the next `begin`, so the tests read the list
 * after one of these.
 */
import { describe, expect, it } from 'vitest'
import { LatencyTrace, type LatencyMarks } from './latencyTrace'

function traced() {
  // A fractional start shows that marks are rounded differences: 912.7 - 500.4 gives 412.3,
  // reported as 412.
  let time = 500.4
  const reports: Array<{ message: string; marks: LatencyMarks }> = []
  const trace = new LatencyTrace({
    label: 'interviewer',
    now: () => time,
    report: (message, marks) => void reports.push({ message, marks }),
  })
  return { trace, reports, advance: (ms: number) => (time += ms) }
}

describe('LatencyTrace', () => {
  it('reports the marks of one utterance once, in whole milliseconds since it began', () => {
    const { trace, reports, advance } = traced()
    trace.begin()
    advance(412.3)
    trace.mark('pauseText')
    advance(118)
    trace.mark('classified')
    advance(50)
    // Comes at 580 ms but is dropped, because the first mark of a name stands.
    trace.mark('classified')
    trace.end()
    trace.end()
    expect(reports).toEqual([
      {
        message: '[Latency] interviewer: pauseText 412 ms, classified 530 ms',
        marks: { pauseText: 412, classified: 530 },
      },
    ])
  })

  it('a new utterance reports the one before it and starts from zero', () => {
    const { trace, reports, advance } = traced()
    trace.begin()
    advance(100)
    trace.mark('pauseText')
    trace.begin()
    advance(20)
    trace.mark('pauseText')
    trace.end()
    expect(reports.map((report) => report.marks)).toEqual([{ pauseText: 100 }, { pauseText: 20 }])
  })

  it('marks the moment a trace begins at 0, however busy the clock between readings', () => {
    let time = 0
    const reports: LatencyMarks[] = []
    const trace = new LatencyTrace({
      label: 'mic',
      // Each reading moves the clock by 0.9. `begin` reads once, so `pauseText` is 0.9 later and
      // rounds to 1; a second reading for the origin would turn the marks into 1 and 2.
      now: () => (time += 0.9),
      report: (_, marks) => void reports.push(marks),
    })
    trace.begin('pauseRequested')
    trace.mark('pauseText')
    trace.end()
    expect(reports).toEqual([{ pauseRequested: 0, pauseText: 1 }])
  })

  it('marks outside a trace and traces without marks report nothing', () => {
    const { trace, reports } = traced()
    // Had this mark been kept, `begin` would report it as a leftover trace.
    trace.mark('classified')
    trace.begin()
    trace.end()
    expect(reports).toEqual([])
  })
})
