import { describe, expect, it } from 'vitest'
import { readAllowanceAnswer } from './allowanceAnswer'

describe('readAllowanceAnswer', () => {
  it.each([
    ['1,000', { valid: true, allowance: 1000 }],
    [' 2,500.5 ', { valid: true, allowance: 2500.5 }],
    ['   ', { valid: true, allowance: null }],
    ['', { valid: true, allowance: null }],
    ['0', { valid: false }],
    ['-5', { valid: false }],
    ['lots', { valid: false }],
    ['Infinity', { valid: false }],
  ])('%j gives %j', (answer, read) => {
    expect(readAllowanceAnswer(answer)).toEqual(read)
  })
})
