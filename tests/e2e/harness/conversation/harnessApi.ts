/** What the conversation test page offers its tests and benchmark, as `globalThis.harness`. */

export interface TimedRun {
  /** From the first piece of the stream to the final text painted, in ms. */
  readonly ms: number
  /** How many pieces the page read from the stream. */
  readonly piecesRead: number
}

export interface ConversationHarness {
  /** How often each message item rendered, by message id. */
  readonly renders: Map<string, number>
  /** Replaces the list with `count` earlier messages, alternating sides; resolves once they are painted. */
  seed(count: number): Promise<void>
  /** Asks through the conversation; resolves once `finalText` is painted in the answer's item. */
  timedAsk(question: string, finalText: string): Promise<TimedRun>
  /** Reads the same request's stream in a bare loop, then paints `finalText` once. */
  bareRead(url: string, body: unknown, finalText: string): Promise<TimedRun>
}

export type HarnessScope = typeof globalThis & { harness: ConversationHarness }
