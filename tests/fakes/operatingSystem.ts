import { vi } from 'vitest'
import type { OperatingSystem } from '../../src/main/system/OperatingSystem'

/**
 * An operating system of the given platform whose every call is a mock a
 * test can inspect and steer. Unless a test gives its own, the shell fails
 * (no command is known), nothing has been granted, and everything else works.
 */
export function fakeOperatingSystem(platform: NodeJS.Platform, given: Partial<Omit<OperatingSystem, 'platform'>> = {}) {
  return {
    platform,
    run: vi.fn<OperatingSystem['run']>(
      given.run ?? ((command) => Promise.reject(new Error(`Command failed: ${command}`))),
    ),
    launch: vi.fn<OperatingSystem['launch']>(given.launch ?? (() => Promise.resolve())),
    openExternal: vi.fn<OperatingSystem['openExternal']>(given.openExternal ?? (() => Promise.resolve())),
    openPath: vi.fn<OperatingSystem['openPath']>(given.openPath ?? (() => Promise.resolve())),
    mediaAccessStatus: vi.fn<OperatingSystem['mediaAccessStatus']>(given.mediaAccessStatus ?? (() => 'not-determined')),
    askForMediaAccess: vi.fn<OperatingSystem['askForMediaAccess']>(
      given.askForMediaAccess ?? (() => Promise.resolve(false)),
    ),
    touchScreenSources: vi.fn<OperatingSystem['touchScreenSources']>(
      given.touchScreenSources ?? (() => Promise.resolve()),
    ),
  } satisfies OperatingSystem
}
