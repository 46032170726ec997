/**
 * Where the time goes between a speaker's pause and the first piece of its
 * answer: one trace per utterance, with named marks in milliseconds since
 * the trace began. Each module on the road marks its own step ("pauseText",
 * "classified", "firstToken"); the trace reports itself once, as one line for
 * the diagnostics log.
 */

/** What a module on the road needs of a trace. */
export interface LatencyMarker {
  /** Notes that `name` happened now; only the first mark of a name counts. */
  mark(name: string): void
}

/** Milliseconds since the trace began, by mark name, in the order marked. */
export type LatencyMarks = Readonly<Record<string, number>>

export interface LatencyTraceOptions {
  /** Names the road traced, such as "interviewer". */
  readonly label: string
  /** Receives each finished trace, e.g. the Host's `diag` notice. */
  readonly report: (message: string, marks: LatencyMarks) => void
  /** A monotonic clock in milliseconds; `performance.now` by default. */
  readonly now?: () => number
}

export class LatencyTrace implements LatencyMarker {
  readonly #label: string
  readonly #report: LatencyTraceOptions['report']
  readonly #now: () => number
  #start: number | null = null
  #marks = new Map<string, number>()

  constructor(options: LatencyTraceOptions) {
    this.#label = options.label
    this.#report = options.report
    this.#now = options.now ?? (() => performance.now())
  }

  /**
   * Starts the trace of a new utterance; the one before it, if it has marks,
   * is reported first. `origin` names the moment it starts, marked at 0 from
   * the same reading of the clock.
   */
  begin(origin?: string): void {
    this.end()
    this.#start = this.#now()
    if (origin !== undefined) this.#marks.set(origin, 0)
  }

  /** Does nothing while no trace is under way. */
  mark(name: string): void {
    if (this.#start === null || this.#marks.has(name)) return
    this.#marks.set(name, Math.round(this.#now() - this.#start))
  }

  /** Reports the trace under way, when it has marks, and ends it. */
  end(): void {
    const marks = Object.fromEntries(this.#marks)
    const marked = this.#marks.size > 0
    this.#start = null
    this.#marks = new Map()
    if (marked) this.#report(formatLatency(this.#label, marks), marks)
  }
}

/** "[Latency] interviewer: pauseText 412 ms, classified 530 ms" */
function formatLatency(label: string, marks: LatencyMarks): string {
  const steps = Object.entries(marks).map(([name, ms]) => `${name} ${String(ms)} ms`)
  return `[Latency] ${label}: ${steps.join(', ')}`
}
