import { describe, expect, it } from 'vitest'
import { isEmailShaped, normalEmail } from './adminEmail'

describe('the address of a new admin', () => {
  it('is sent trimmed and in lower case', () => {
    expect(normalEmail('  Priya.Shah@Example.COM \n')).toBe('priya.shah@example.com')
  })

  it.each([
    ['priya@example.com', true],
    ['p+admin@mail.example.co.in', true],
    ['priya@example', false],
    ['priya@@example.com', false],
    ['priya@example@other.com', false],
    ['priya shah@example.com', false],
    ['priya@exa mple.com', false],
    ['@example.com', false],
    ['priya@.com', false],
    ['priya@example.', false],
    ['', false],
    ['   ', false],
    [`${'a'.repeat(250)}@b.com`, false],
  ])('%j has the shape of an address: %s', (email, shaped) => {
    expect(isEmailShaped(email)).toBe(shaped)
  })
})
