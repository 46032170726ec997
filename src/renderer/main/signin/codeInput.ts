/**
 * The rules of the six-box code entry. The value is a compact string of up
 * to six digits (no gaps); box n shows digit n. Each rule answers the new
 * value and the box that takes focus.
 */

export const CODE_LENGTH = 6

export interface CodeEdit {
  readonly value: string
  /** The box to focus, 0 to CODE_LENGTH - 1. */
  readonly focus: number
}

const LAST_BOX = CODE_LENGTH - 1

const digitsOf = (text: string) => text.replace(/\D/g, '')
const clampBox = (box: number) => Math.min(Math.max(box, 0), LAST_BOX)

/** Only digits, at most six: the form a value from anywhere else is kept in. */
function normalCode(text: string): string {
  return digitsOf(text).slice(0, CODE_LENGTH)
}

/**
 * Box `box` received `received` (its old content plus what was typed).
 * The last digit replaces digit `box`, or is appended past the end; with
 * no digit nothing changes.
 */
export function typeInto(value: string, box: number, received: string): CodeEdit {
  const digit = digitsOf(received).slice(-1)
  if (!digit) return { value, focus: box }
  const next = box < value.length ? value.slice(0, box) + digit + value.slice(box + 1) : value + digit
  return { value: next.slice(0, CODE_LENGTH), focus: clampBox(box + 1) }
}

/**
 * Backspace in box `box`: a box with a digit loses it (later digits move
 * left); an empty box removes the digit before it and hands focus there.
 */
export function backspaceAt(value: string, box: number): CodeEdit {
  if (box < value.length) return { value: value.slice(0, box) + value.slice(box + 1), focus: box }
  if (box === 0) return { value, focus: 0 }
  const before = box - 1
  return { value: value.slice(0, before) + value.slice(before + 1), focus: before }
}

/** An arrow key: one box left or right, within the six. */
export function moveFocus(box: number, direction: 'left' | 'right'): number {
  return clampBox(direction === 'left' ? box - 1 : box + 1)
}

/** A paste into any box: its digits, at most six, replace the whole value. */
export function pasteCode(text: string): CodeEdit {
  const value = normalCode(text)
  return { value, focus: clampBox(value.length) }
}

export function isCompleteCode(value: string): boolean {
  return value.length === CODE_LENGTH && /^\d+$/.test(value)
}
