import type { WebContents } from 'electron'

/** What a Host part needs of the diagnostics log: writing one entry. */
export interface DiagnosticsSink {
  /** Write one entry; never fails, and does nothing while the log is off. */
  log(category: string, message: string, value?: unknown): void
}

/** What a window class needs of the diagnostics log: naming the pages it creates. */
export interface DiagnosticsPages {
  /** Name `contents` in entries about it: "main", "overlay" or "splash". */
  labelPage(contents: WebContents, label: string): void
}
