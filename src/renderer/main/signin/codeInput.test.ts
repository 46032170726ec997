/*
 * Pins the pure rules of the code entry with tables of cases: a row gives the value before, the
 * box acted on where there is one, and the value and focus expected after. The value is a compact
 * string, so box n shows index n and a box at or past the string's length is empty. Edits are
 * compared as whole value-and-focus objects, so a rule that gets the digits right but sends the
 * focus to the wrong box still fails.
 */
import { describe, expect, it } from 'vitest'
import { backspaceAt, isCompleteCode, moveFocus, pasteCode, typeInto } from './codeInput'

// With "123456" and box 2 receiving "39", the 9 is taken and "12" + "9" + "456" gives "129456".
// Typing past the end never leaves a gap: box 4 of "12" puts the 7 at index 2, yet focus counts on
// from the box typed in, 4 to 5.
describe('typing into a box', () => {
  it.each([
    { name: 'a digit into the first empty box', value: '', box: 0, received: '4', next: '4', focus: 1 },
    { name: 'a digit replacing a selected one', value: '123456', box: 2, received: '9', next: '129456', focus: 3 },
    { name: 'the last digit of what the box holds', value: '123456', box: 2, received: '39', next: '129456', focus: 3 },
    { name: 'a box past the end appends', value: '12', box: 4, received: '7', next: '127', focus: 5 },
    { name: 'non-digits are dropped', value: '12', box: 2, received: 'a5b', next: '125', focus: 3 },
    { name: 'only non-digits change nothing', value: '12', box: 2, received: 'x', next: '12', focus: 2 },
    { name: 'focus stays on the sixth box', value: '12345', box: 5, received: '6', next: '123456', focus: 5 },
  ])('$name', ({ value, box, received, next, focus }) => {
    expect(typeInto(value, box, received)).toEqual({ value: next, focus })
  })
})

// An empty box reaches back exactly one box, not to the last digit. In box 4 of "12" the box
// before is 3, which is empty too, so the value stays "12" and only the focus moves.
describe('backspace', () => {
  it.each([
    // The later digits move one box left and the sixth box empties.
    { name: 'in the third box of a full code', value: '123456', box: 2, next: '12456', focus: 2 },
    { name: 'in the last box holding a digit', value: '123', box: 2, next: '12', focus: 2 },
    { name: 'in an empty box, the one before', value: '123', box: 3, next: '12', focus: 2 },
    { name: 'in an empty box after a gap of empty boxes', value: '12', box: 4, next: '12', focus: 3 },
    { name: 'in the empty first box', value: '', box: 0, next: '', focus: 0 },
  ])('$name', ({ value, box, next, focus }) => {
    expect(backspaceAt(value, box)).toEqual({ value: next, focus })
  })
})

// Focus lands on the box whose index is the number of digits kept, the next one to fill. Three
// digits give box 3; six would give box 6, which is clamped to 5.
describe('pasting', () => {
  it.each([
    { name: 'six digits among other characters', text: 'Code: 12-34 56.', value: '123456', focus: 5 },
    { name: 'more than six digits keeps the first six', text: '12345678', value: '123456', focus: 5 },
    { name: 'three digits', text: ' 907 ', value: '907', focus: 3 },
    { name: 'no digits empties the code', text: 'none', value: '', focus: 0 },
  ])('$name', ({ text, value, focus }) => {
    expect(pasteCode(text)).toEqual({ value, focus })
  })
})

describe('arrows', () => {
  it.each([
    { box: 0, direction: 'left', focus: 0 },
    { box: 3, direction: 'left', focus: 2 },
    { box: 3, direction: 'right', focus: 4 },
    { box: 5, direction: 'right', focus: 5 },
  ] as const)('$direction from box $box', ({ box, direction, focus }) => {
    expect(moveFocus(box, direction)).toBe(focus)
  })
})

it.each([
  { value: '123456', complete: true },
  { value: '12345', complete: false },
  { value: '', complete: false },
])('a code of "$value" is complete: $complete', ({ value, complete }) => {
  expect(isCompleteCode(value)).toBe(complete)
})
