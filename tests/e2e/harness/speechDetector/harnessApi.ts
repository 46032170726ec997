/** One thing the detector told the page, in the order it came. */
export type DetectorEvent =
  | { readonly kind: 'frame'; readonly probability: number; readonly samples: number }
  | { readonly kind: 'start' }
  | {
      readonly kind: 'end'
      /** The segment's samples at 16 kHz, as the detector gave them. */
      readonly samples: number[]
      readonly durationMs: number
    }
  | { readonly kind: 'misfire' }
  | { readonly kind: 'failure'; readonly message: string }

export interface ViewSnapshot {
  readonly isListening: boolean
  readonly isSpeaking: boolean
  readonly speechDuration: number
}

/** What the speech detector test page offers its tests, as `globalThis.harness`. */
export interface SpeechDetectorHarness {
  readonly events: DetectorEvent[]
  /** Every view the detector reported, in order. */
  readonly views: ViewSnapshot[]
  /** The audio contexts the page made, by their state now. */
  audioContextStates(): string[]
  /** Whether each of the microphone stream's tracks is enabled, and its ready state. */
  trackStates(): { enabled: boolean; readyState: string }[]
  /**
   * Runs the detector once on a silent stream of the page's own until its
   * first frame, then stops it and forgets what it saw: the runtime is then
   * compiled, and a later start hears the microphone from its first words.
   */
  warmUp(): Promise<void>
  /**
   * Opens the (fake) microphone as the listeners do and starts the detector on
   * it; with `stopWhileCreating`, the detector is stopped as soon as its audio
   * context exists, while it is still being created. Resolves when the start
   * has settled, with the view then.
   */
  listen(options?: { stopWhileCreating?: boolean }): Promise<ViewSnapshot>
  stop(): ViewSnapshot
}

export type HarnessScope = typeof globalThis & { harness: SpeechDetectorHarness }
