/** What a Host part needs of the diagnostics log: writing one entry. */
export interface DiagnosticsSink {
  /** Write one entry; never fails, and does nothing while the log is off. */
  log(category: string, message: string, value?: unknown): void
}

/** What a window needs of the diagnostics log: naming its page in entries. */
export interface DiagnosticsPages {
  labelPage(contents: Electron.WebContents, label: string): void
}
