import { expect, it } from 'vitest'
import { passwordStrength } from './passwordStrength'

it.each([
  // One point each: 8+ characters, 12+, an upper-case letter, a digit, a character outside A-Z a-z 0-9.
  { password: 'abc', level: 1, label: 'Weak', tone: 'weak' },
  { password: 'abcdefgh', level: 1, label: 'Weak', tone: 'weak' },
  { password: 'abcdefg1', level: 1, label: 'Weak', tone: 'weak' },
  { password: 'Abcdefg1', level: 2, label: 'Fair', tone: 'fair' },
  { password: 'A1!', level: 2, label: 'Fair', tone: 'fair' },
  { password: 'Abcdefghijk1', level: 3, label: 'Good', tone: 'good' },
  { password: 'Abcdefg1!', level: 3, label: 'Good', tone: 'good' },
  { password: 'Abcdefghij1!', level: 4, label: 'Strong', tone: 'good' },
  // Accented letters are neither A-Z nor a-z: they count as the "other" character.
  { password: 'é', level: 1, label: 'Weak', tone: 'weak' },
])('"$password" reads $label', ({ password, ...reading }) => {
  expect(passwordStrength(password)).toEqual(reading)
})

it('shows no meter for an empty password', () => {
  expect(passwordStrength('')).toBeNull()
})
