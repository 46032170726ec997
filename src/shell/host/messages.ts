import type { WindowRecord } from '../platform/runtime'

/** What the control side asks the shell's Host process. */
export type ControlMethod =
  'windows' | 'pressShortcut' | 'shortcuts' | 'screenshotAll' | 'openedExternal' | 'savedFiles' | 'quit'

export interface ControlCall {
  readonly type: 'call'
  readonly id: number
  readonly method: ControlMethod
  readonly args: readonly unknown[]
}

export type HostMessage =
  | {
      readonly type: 'ready'
      /** Null when the app ended while the Host loaded. */
      readonly cdpUrl: string | null
      readonly dataDir: string
      readonly userDataDir: string
      readonly headed: boolean
      readonly shotsDir: string | null
      /** The virtual screen page's target id; null when the app ended while the Host loaded. */
      readonly screenTargetId: string | null
    }
  | { readonly type: 'windows'; readonly windows: readonly WindowRecord[] }
  | {
      readonly type: 'reply'
      readonly id: number
      readonly ok: boolean
      readonly value?: unknown
      readonly error?: string
    }
  | { readonly type: 'failed'; readonly error: string }

/** How the shell's Host process is set up, passed to it in KESTROVA_SHELL_SETUP. */
export interface HostSetup {
  /** The build output: main/index.js, preload/, renderer/. */
  readonly buildDir: string
  readonly appPath: string
  readonly dataDir: string
  readonly userDataDir: string
  readonly backendUrl: string
  /** The backend origin the pages were built with. */
  readonly builtBackendUrl: string
  readonly headed: boolean
  readonly micWav: string | null
  /** An address, or a file path, for the virtual screen; the built-in coding question otherwise. */
  readonly screenPage: string | null
  /** Where a screenshot of a window is written on each of its changes; null for none. */
  readonly shotsDir: string | null
}
