import { EventEmitter } from 'node:events'
import type { BrowserContext, Page } from 'playwright-core'

/** A window's state as the shell shows it: in its status page, to the control API and in the log. */
export interface WindowRecord {
  readonly id: number
  /** "dashboard", "overlay", "splash", or `window-<id>` for any other page. */
  readonly name: string
  readonly title: string
  readonly url: string
  readonly bounds: { readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  readonly visible: boolean
  readonly focused: boolean
  readonly alwaysOnTop: boolean
  readonly contentProtection: boolean
  /** The page's target id, by which another client of the same browser finds it. */
  readonly targetId: string | null
}

/** What the launcher hands the live platform before the Host loads. */
export interface RuntimeSetup {
  readonly context: BrowserContext
  readonly headed: boolean
  /** Where the shell keeps its own files: user data, saved files, the lock. */
  readonly dataDir: string
  readonly userDataDir: string
  /** The virtual screen that screen capture sees. */
  readonly screenPage: Page
  /** The application's folder (where package.json and .env live). */
  readonly appPath: string
  /** Ends the process once the app has quit or exited. */
  readonly exit: (code: number) => void
}

/**
 * The one live platform of this process: the browser context the windows
 * live in, what the Host asked for that the shell only records, and the
 * change notices that status page, control API and screenshots follow.
 */
class ShellRuntime extends EventEmitter {
  #setup: RuntimeSetup | null = null
  /** Every address `shell.openExternal` was given, in order. */
  readonly openedExternal: string[] = []
  /** Every path a save dialog answered, in order. */
  readonly savedFiles: string[] = []
  /** The registered global shortcuts, in the spelling pages build from key presses. */
  shortcutKeys: readonly string[] = []
  readonly #records = new Map<number, () => WindowRecord>()

  configure(setup: RuntimeSetup): void {
    this.#setup = setup
  }

  get setup(): RuntimeSetup {
    if (!this.#setup) throw new Error('The shell platform is used before the shell has started')
    return this.#setup
  }

  get configured(): boolean {
    return this.#setup !== null
  }

  /** A window joins the records; `snapshot` is read whenever something changed. */
  track(id: number, snapshot: () => WindowRecord): void {
    this.#records.set(id, snapshot)
    this.changed(id)
  }

  untrack(id: number): void {
    this.#records.delete(id)
    this.changed(id)
  }

  windows(): WindowRecord[] {
    return [...this.#records.values()].map((snapshot) => snapshot())
  }

  /** Something about window `id` changed (or the list did). */
  changed(id: number): void {
    this.emit('change', id)
  }

  onChange(listener: (id: number) => void): () => void {
    this.on('change', listener)
    return () => this.off('change', listener)
  }
}

export const runtime = new ShellRuntime()
