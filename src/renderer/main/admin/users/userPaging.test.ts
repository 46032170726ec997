import { describe, expect, it } from 'vitest'
import { pageCount } from './userPaging'

describe('user pages', () => {
  it.each([
    [0, 1],
    [1, 1],
    [20, 1],
    [21, 2],
    [40, 2],
    [41, 3],
  ])('%i users fill %i page(s)', (total, pages) => {
    expect(pageCount(total)).toBe(pages)
  })
})
