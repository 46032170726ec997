/** What a recognition answers: the text, trimmed (it may be empty), and a confidence from 0 to 1. */
export interface RecognitionResult {
  readonly text: string
  readonly confidence: number
}

/** The text recognizer as the screen operations use it. */
export interface Recognizer {
  /** Clears what an earlier run left behind (request images holding screen contents); never rejects. */
  start(): Promise<void>
  /** Reads the text of a PNG image; fails only when the fallback engine fails. */
  recognize(png: Buffer): Promise<RecognitionResult>
  /** Gets the engine ready ahead of the first image; returns at once. */
  warmUp(): void
  /**
   * Fails pending reads with "Shutting down" and ends the worker and the
   * engine; never rejects. Reads after it fail at once, and nothing starts again.
   */
  shutdown(): Promise<void>
}
