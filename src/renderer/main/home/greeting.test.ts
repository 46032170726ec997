/*
 * Checks the greeting on both sides of noon and of 17:00, and the name handling of the Home
 * heading.
 */
import { describe, expect, it } from 'vitest'
import { greetingAt, homeHeading } from './greeting'

/**
 * Months count from zero, so 2 is March. The date is built in local time, which `getHours` reads
 * back, so the results don't depend on the machine's time zone.
 */
const at = (hours: number, minutes: number) => new Date(2026, 2, 4, hours, minutes)

describe('greeting', () => {
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i says %s', (hours, minutes, greeting) => {
    expect(greetingAt(at(hours, minutes))).toBe(greeting)
  })

  it.each([
    ['Ada Lovelace', 'Good afternoon, Ada'],
    ['  Grace   Brewster Hopper ', 'Good afternoon, Grace'],
    ['', 'Good afternoon'],
    [null, 'Good afternoon'],
  ])('heads Home for the name %j as %s', (name, heading) => {
    expect(homeHeading(at(15, 0), name)).toBe(heading)
  })
})
