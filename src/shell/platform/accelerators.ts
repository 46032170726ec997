/**
 * Accelerators in one spelling, so that what the Host registers
 * ("CommandOrControl+Shift+Space") and what a page's key press gives
 * ("Ctrl+Shift+Space") compare equal. The page builds the same spelling:
 * modifiers in the order Ctrl, Alt, Shift, Meta, then the key.
 */
const MODIFIERS: Readonly<Record<string, 'Ctrl' | 'Alt' | 'Shift' | 'Meta' | 'CmdOrCtrl'>> = {
  commandorcontrol: 'CmdOrCtrl',
  cmdorctrl: 'CmdOrCtrl',
  control: 'Ctrl',
  ctrl: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'Alt',
  shift: 'Shift',
  super: 'Meta',
  meta: 'Meta',
  command: 'Meta',
  cmd: 'Meta',
}

const ORDER = ['Ctrl', 'Alt', 'Shift', 'Meta'] as const

const KEY_ALIASES: Readonly<Record<string, string>> = {
  esc: 'Escape',
  escape: 'Escape',
  return: 'Enter',
  enter: 'Enter',
  space: 'Space',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  plus: '=',
}

/** The one spelling of an accelerator, or null when it names no key. */
export function canonicalAccelerator(accelerator: string, platform: NodeJS.Platform = process.platform): string | null {
  const parts = accelerator
    .split('+')
    .map((part) => part.trim())
    .filter(Boolean)
  const key = parts.pop()
  if (!key) return null
  const held = new Set<string>()
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()]
    if (!modifier) return null
    held.add(modifier === 'CmdOrCtrl' ? (platform === 'darwin' ? 'Meta' : 'Ctrl') : modifier)
  }
  if (MODIFIERS[key.toLowerCase()]) return null
  const named = KEY_ALIASES[key.toLowerCase()] ?? (/^f\d{1,2}$/i.test(key) ? key.toUpperCase() : null)
  const name = named ?? (key.length === 1 ? key.toUpperCase() : null)
  if (!name) return null
  return [...ORDER.filter((modifier) => held.has(modifier)), name].join('+')
}
