/** What the model picker test page offers its tests, as `globalThis.harness`. */
export interface ModelPickerHarness {
  /** The Authorization header of each model list request, in order ("" for none). */
  readonly modelRequests: string[]
}

export type HarnessScope = typeof globalThis & { harness: ModelPickerHarness }
