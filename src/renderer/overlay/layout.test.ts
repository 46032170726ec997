/*
 * Runs chooseLayout over window sizes given as width and height, first typical shapes and then the
 * sizes on either side of each limit, so that a changed number or comparison fails a named row.
 */
import { describe, expect, it } from 'vitest'
import { chooseLayout } from './layout'

describe('chooseLayout', () => {
  // At 420 high the wide limit is 1.8 × 420 = 756, so 756 is wide and 755 is not. At 600 wide the
  // tall limit is 1.2 × 600 = 720; at 500 wide it is 600, which 599 just misses.
  it.each([
    // The placement grid's shapes
    { size: [1880, 300], layout: 'wide', shape: 'a band across the screen' },
    { size: [460, 1000], layout: 'tall', shape: 'a column strip' },
    { size: [800, 500], layout: 'regular', shape: 'one cell' },
    { size: [1253, 667], layout: 'regular', shape: 'a two-thirds block' },
    { size: [1880, 1000], layout: 'regular', shape: 'the full screen' },
    // The edges of each rule
    { size: [1000, 300], layout: 'wide', shape: 'low and long' },
    { size: [800, 420], layout: 'wide', shape: 'exactly 420 high' },
    { size: [800, 421], layout: 'regular', shape: 'one pixel too high for wide' },
    { size: [756, 420], layout: 'wide', shape: 'exactly 1.8 times as wide' },
    { size: [755, 420], layout: 'regular', shape: 'just under 1.8 times as wide' },
    { size: [400, 700], layout: 'tall', shape: 'narrow and high' },
    { size: [600, 720], layout: 'tall', shape: 'exactly 600 wide and 1.2 times as high' },
    { size: [601, 800], layout: 'regular', shape: 'one pixel too wide for tall' },
    { size: [500, 599], layout: 'regular', shape: 'just under 1.2 times as high' },
    { size: [700, 500], layout: 'regular', shape: 'a plain window' },
    { size: [300, 240], layout: 'regular', shape: 'the smallest full panel' },
  ])('$shape ($size) is $layout', ({ size: [width, height], layout }) => {
    expect(chooseLayout(width!, height!)).toBe(layout)
  })
})
