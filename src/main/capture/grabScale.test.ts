/*
 * Pins the grab size with worked displays, covering the width cap, a scale factor of 0 and the
 * rounding.
 */
import { describe, expect, it } from 'vitest'
import { grabThumbnailSize } from './grabScale'

describe('the grab size of a display', () => {
  // The scale is the smaller of the scale factor and 2560 / width. For 3440 x 1440 that is about
  // 0.744, so the height 1071.6 becomes 1072; 1366 x 1.25 is 1707.5 and becomes 1708.
  it.each([
    { case: '3840 x 2160 at 1.5 keeps its physical size', logical: [2560, 1440], scaleFactor: 1.5, grab: [2560, 1440] },
    { case: '1920 x 1080 at 2 is capped at 2560 wide', logical: [1920, 1080], scaleFactor: 2, grab: [2560, 1440] },
    { case: '1920 x 1080 at 1 stays as it is', logical: [1920, 1080], scaleFactor: 1, grab: [1920, 1080] },
    { case: 'no scale factor counts as 1', logical: [1920, 1080], scaleFactor: 0, grab: [1920, 1080] },
    { case: 'halves round up', logical: [1366, 768], scaleFactor: 1.25, grab: [1708, 960] },
    { case: 'a wide display is capped too', logical: [3440, 1440], scaleFactor: 1, grab: [2560, 1072] },
  ])('$case', ({ logical: [width, height], scaleFactor, grab: [grabWidth, grabHeight] }) => {
    expect(grabThumbnailSize({ size: { width: width!, height: height! }, scaleFactor })).toEqual({
      width: grabWidth,
      height: grabHeight,
    })
  })
})
