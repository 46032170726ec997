import { exec, spawn } from 'node:child_process'
import { desktopCapturer, shell, systemPreferences } from 'electron'
import { commandEnvironment } from './commandEnvironment'

/** What the system reports for a media permission; any other value reads "unknown" upstream. */
export type MediaAccessKind = 'microphone' | 'camera' | 'screen'

/**
 * Everything the audio set-up and the permission checks ask of the
 * operating system, in one small seam, so tests can play any platform.
 */
export interface OperatingSystem {
  /** The process's platform identifier: "win32", "darwin", "linux", … */
  readonly platform: NodeJS.Platform
  /** Runs a fixed command line through the system shell; rejects when it fails or exits non-zero. */
  run(command: string): Promise<{ stdout: string }>
  /**
   * Starts a fixed command line through the system shell without waiting for it to end: for one
   * that shows a window until the user closes it. Rejects only when it could not be started.
   */
  launch(command: string): Promise<void>
  /** Hands an address (a settings page, a web address) to the system to open. */
  openExternal(url: string): Promise<void>
  /** Opens a file or folder with its default application; rejects when the system could not. */
  openPath(path: string): Promise<void>
  /** macOS only: the system's media-access status, passed through raw. */
  mediaAccessStatus(kind: MediaAccessKind): string
  /** macOS only: asks for microphone or camera access (the system prompts the first time). */
  askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean>
  /** Lists the screens with a 1×1 thumbnail, which makes macOS ask for screen recording the first time. */
  touchScreenSources(): Promise<void>
}

const RUN_TIMEOUT_MS = 15_000

/** The real operating system, through Node and the platform. */
export function hostOperatingSystem(platform: NodeJS.Platform = process.platform): OperatingSystem {
  const env = commandEnvironment(platform)
  return {
    platform,
    run: (command) =>
      new Promise((resolve, reject) => {
        exec(command, { timeout: RUN_TIMEOUT_MS, windowsHide: true, env }, (error, stdout) => {
          if (error) reject(error)
          else resolve({ stdout })
        })
      }),
    launch: (command) =>
      new Promise((resolve, reject) => {
        const child = spawn(command, { shell: true, detached: true, stdio: 'ignore', env })
        child.once('error', reject)
        child.once('spawn', () => {
          child.unref()
          resolve()
        })
      }),
    openExternal: (url) => shell.openExternal(url),
    openPath: async (path) => {
      // openPath answers an error text instead of failing.
      const failure = await shell.openPath(path)
      if (failure) throw new Error(failure)
    },
    mediaAccessStatus: (kind) => systemPreferences.getMediaAccessStatus(kind),
    askForMediaAccess: (kind) => systemPreferences.askForMediaAccess(kind),
    touchScreenSources: async () => {
      await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } })
    },
  }
}
