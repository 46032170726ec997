import { bench, describe } from 'vitest'
import { desktopCapturer, makeDisplay, makeScreenSource, screen } from '../tests/fakes/electron'
import { createTestBed } from '../tests/support/operationTestBed'
import { captureFeature } from '../src/main/capture/captureFeature'

// Time from a grab asked for to its answer, with a platform that hands over a
// 2560 x 1440 PNG at once: what is left is the Host's own work (the display,
// the call's checks, the store and the id), not the platform's encoding.
// Target: well under 1 ms, so a burst of grabs never waits on the Host.
const bed = createTestBed()
const feature = captureFeature({
  recognizer: {
    recognize: () => Promise.resolve({ text: '', confidence: 0 }),
    warmUp: () => undefined,
    start: () => Promise.resolve(),
    shutdown: () => Promise.resolve(),
  },
})
bed.host.register('services', feature.operations ?? {})
screen.displays = [
  makeDisplay(1, { x: 0, y: 0, width: 1280, height: 720 }, { x: 0, y: 0, width: 1280, height: 680 }, 2),
]
// About what a 2560 x 1440 screenshot of text weighs as PNG.
const png = Buffer.alloc(1_200_000, 7)
desktopCapturer.sources = [makeScreenSource('1', png, { width: 2560, height: 1440 })]

describe('grabScreen', () => {
  bench('from the Overlay to its answer', async () => {
    const answer = (await bed.invoke(bed.overlay, 'grabScreen')) as { success: boolean }
    if (!answer.success) throw new Error('the grab failed')
  })
})
