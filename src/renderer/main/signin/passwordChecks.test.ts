/*
 * Checks that sign-up and reset report the right rule first when a password breaks several. Both
 * flows go through the same test body, and the tables differ in the order they expect.
 */
import { describe, expect, it } from 'vitest'
import { resetPasswordProblem, signUpPasswordProblem } from './passwordChecks'

/**
 * The wording is written out again here, so changing a message in the checks fails these tests
 * until both agree.
 */
const MISMATCH = 'Passwords do not match'
const LENGTH = 'Password must be at least 8 characters'
const DIGIT = 'Password must contain at least one digit'
const UPPER = 'Password must contain at least one uppercase letter'

// The pair "abc" and "abd" breaks all four rules, so it shows which comes first: the mismatch at
// sign-up, the length at reset. "abcdefgh" lacks both a digit and a capital, and tells the order
// of those two apart in the same way.
describe.each([
  {
    flow: 'sign-up',
    check: signUpPasswordProblem,
    cases: [
      { name: 'a mismatch before anything else', password: 'abc', confirmation: 'abd', problem: MISMATCH },
      {
        name: 'seven characters: the length, not the digit',
        password: 'Abcdefg',
        confirmation: 'Abcdefg',
        problem: LENGTH,
      },
      { name: 'no digit before no capital', password: 'abcdefgh', confirmation: 'abcdefgh', problem: DIGIT },
      { name: 'no capital', password: 'abcdefg1', confirmation: 'abcdefg1', problem: UPPER },
      { name: 'a good pair', password: 'Abcdefg1', confirmation: 'Abcdefg1', problem: null },
    ],
  },
  {
    flow: 'reset',
    check: resetPasswordProblem,
    cases: [
      { name: 'the length before a mismatch', password: 'abc', confirmation: 'abd', problem: LENGTH },
      { name: 'no capital before no digit', password: 'abcdefgh', confirmation: 'abcdefgh', problem: UPPER },
      { name: 'no digit', password: 'Abcdefgh', confirmation: 'Abcdefgh', problem: DIGIT },
      { name: 'the mismatch last', password: 'Abcdefg1', confirmation: 'Abcdefg2', problem: MISMATCH },
      { name: 'a good pair', password: 'Abcdefg1', confirmation: 'Abcdefg1', problem: null },
    ],
  },
])('the $flow checks', ({ check, cases }) => {
  it.each(cases)('$name', ({ password, confirmation, problem }) => {
    expect(check(password, confirmation)).toBe(problem)
  })
})
