/*
 * Checks the two functions that decide how a key press affects the list: one turns a key and the
 * visible height into a move, the other tells whether the focused element keeps the key for
 * itself. Both get plain values, so no page is needed.
 */
import { describe, expect, it } from 'vitest'
import { isTextEntry, scrollMoveFor } from './scrolling'

describe('scrollMoveFor', () => {
  it.each([
    { key: 'ArrowUp', move: { by: -100 } },
    { key: 'ArrowDown', move: { by: 100 } },
    { key: 'PageUp', move: { by: -400 } },
    { key: 'PageDown', move: { by: 400 } },
    { key: 'Home', move: { to: 'top' } },
    { key: 'End', move: { to: 'bottom' } },
    { key: 'a', move: null },
    { key: 'Enter', move: null },
  ])('$key', ({ key, move }) => {
    // With 500 visible, a page move is 0.8 × 500 = 400; an arrow moves 100 whatever the height.
    expect(scrollMoveFor(key, 500)).toEqual(move)
  })
})

describe('isTextEntry', () => {
  const element = (tagName: string, attributes: Record<string, string> = {}, isContentEditable = false) => ({
    tagName,
    isContentEditable,
    // Answers null for an absent attribute, as the DOM does, so the fallback to `text` is
    // exercised.
    getAttribute: (name: string) => attributes[name] ?? null,
  })

  it.each([
    { name: 'a text area', element: element('TEXTAREA'), entry: true },
    { name: 'an input without a type', element: element('INPUT'), entry: true },
    { name: 'a search field', element: element('INPUT', { type: 'search' }), entry: true },
    { name: 'a checkbox', element: element('INPUT', { type: 'checkbox' }), entry: false },
    { name: 'a button', element: element('BUTTON'), entry: false },
    { name: 'an editable block', element: element('DIV', {}, true), entry: true },
    { name: 'the list', element: element('DIV'), entry: false },
  ])('$name: $entry', ({ element: focused, entry }) => {
    expect(isTextEntry(focused as unknown as Element)).toBe(entry)
  })

  it('treats no focus as the list’s', () => {
    expect(isTextEntry(null)).toBe(false)
  })
})
