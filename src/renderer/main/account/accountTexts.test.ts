import { describe, expect, it } from 'vitest'
import { avatarAlt, avatarLetter, codeDigits, memberSinceText } from './accountTexts'

describe('account texts', () => {
  it.each([
    ['2026-03-14T10:00:00Z', 'Member since March 2026'],
    ['2025-09-15T12:30:00.000Z', 'Member since September 2025'],
    // The service's zone-less times are UTC.
    ['2024-12-10T08:00:00', 'Member since December 2024'],
    ['2023-01-20', 'Member since January 2023'],
    [null, null],
    ['', null],
    ['not a date', null],
  ])('member since %s: %s', (createdAt, expected) => {
    expect(memberSinceText(createdAt)).toBe(expected)
  })

  it.each([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    ['a1b2c3d4e5f6', '123456'],
    ['1234567', '123456'],
    ['Code: 98-76-54 (expires soon) 3', '987654'],
    ['٣٤٥', ''],
    ['', ''],
  ])('code field %j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept)
  })

  it.each([
    ['grace hopper', 'G', 'grace hopper'],
    ['  ada Lovelace ', 'A', 'ada Lovelace'],
    ['élodie', 'É', 'élodie'],
    ['𝒵oe', '𝒵', '𝒵oe'],
    ['   ', 'U', 'User'],
    [null, 'U', 'User'],
  ])('avatar of %j: letter %j, described as %j', (name, letter, alt) => {
    expect(avatarLetter(name)).toBe(letter)
    expect(avatarAlt(name)).toBe(alt)
  })
})
