import type { WebContents } from 'electron'

/** What a Host part needs of the diagnostics log: writing one entry. */
export interface DiagnosticsSink {
  /** Write one entry; never fails, and does nothing while the log is off. */
  log(category: string, message: string, value?: unknown): void
}

/** What the Host's operations and quit rules need of the diagnostics log. */
export interface DiagnosticsPort extends DiagnosticsSink {
  /**
   * Remember why the Host itself closes a window, for that window's close
   * entry. (The platform's own window type: the one that looking a window up
   * by its page answers.)
   */
  recordCloseReason(window: Electron.BrowserWindow | null | undefined, reason: string): void
  /** A page's own entry (the `diag` notice); the log labels it with the sender's page. */
  logPageEntry(sender: WebContents, category: unknown, message: unknown, data?: unknown): void
}

/** What a window class needs of the diagnostics log: naming the pages it creates. */
export interface DiagnosticsPages {
  /** Name `contents` in entries about it: "main", "overlay" or "splash". */
  labelPage(contents: WebContents, label: string): void
}

/** What the Application needs of the diagnostics log. */
export type ApplicationLog = DiagnosticsPort & DiagnosticsPages
