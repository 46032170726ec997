/** The names of the keys that hints show, on this platform. */
export interface KeyNames {
  readonly isMac: boolean
  /** "⌘" on macOS, else "Ctrl". */
  readonly modifier: string
  readonly shift: string
  readonly enter: string
}

/** Whether a page platform string (`navigator.platform`) is macOS. */
export function isMacPlatform(platform: string): boolean {
  return platform.toUpperCase().includes('MAC')
}

export function keyNamesFor(platform: string): KeyNames {
  const isMac = isMacPlatform(platform)
  return isMac
    ? { isMac, modifier: '⌘', shift: '⇧', enter: '↩' }
    : { isMac, modifier: 'Ctrl', shift: 'Shift', enter: 'Enter' }
}

/** The key names of the platform this page runs on. */
export const KEYS: KeyNames = keyNamesFor(typeof navigator === 'undefined' ? '' : navigator.platform)
