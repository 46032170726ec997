/*
 * Drives the capture operations through the test bed's bridge, with fake displays and screen
 * sources below them and an echoing recognizer in place of the engine. Image bytes spell out their
 * display, the recognizer returns them as text, and so the text of a read tells which screen was
 * grabbed. Both paths are covered, the one that keeps the image in the Host under an id and the
 * one that passes it through the page, along with their failure answers, the warm-up and the
 * prefetched screen list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FakeWebContents,
  desktopCapturer,
  makeDisplay,
  makeScreenSource,
  screen,
  type FakeSource,
} from '../../../tests/fakes/electron'
import { asContents, createTestBed } from '../../../tests/support/operationTestBed'
import type { Recognizer } from '../ocr/RecognitionResult'
import { captureFeature } from './captureFeature'
import { NO_READABLE_TEXT, NO_SOURCES, OCR_FAILED, SCREENSHOT_EXPIRED } from './captureOperations'

/**
 * A frozen clock makes the ids predictable and keeps a prefetched screen list at age 0, so it
 * cannot go stale within a test.
 */
const NOW = 1_700_000_000_000

/** A screen source whose PNG bytes spell out its display, so a read shows which one was stored. */
const screenSource = (displayId: string, size = { width: 1920, height: 1080 }): FakeSource =>
  makeScreenSource(displayId, Buffer.from(`pixels of display ${displayId}`), size)

/** Reads back the bytes it is given as trimmed text, so each read is traceable to its image. */
function echoRecognizer(): Recognizer & { recognize: ReturnType<typeof vi.fn<Recognizer['recognize']>> } {
  return {
    recognize: vi.fn<Recognizer['recognize']>((png) =>
      Promise.resolve({ text: png.toString().trim(), confidence: 0.87 }),
    ),
    start: vi.fn(() => Promise.resolve()),
    warmUp: vi.fn(),
    shutdown: vi.fn(() => Promise.resolve()),
  }
}

/**
 * Registers the feature's operations without calling its start, so neither the prefetch nor the
 * recognizer's start runs unless a test asks for it.
 */
function setUp(recognizer = echoRecognizer()) {
  const bed = createTestBed()
  const feature = captureFeature({ recognizer, clock: () => NOW })
  bed.host.register('services', feature.operations ?? {})
  // The primary display, and a high-density one to its right.
  screen.displays = [
    makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
    makeDisplay(2, { x: 1920, y: 0, width: 1920, height: 1080 }, { x: 1920, y: 0, width: 1920, height: 1040 }, 2),
  ]
  const grab = () => bed.invoke(bed.overlay, 'grabScreen') as Promise<{ success: boolean; id?: string }>
  const read = (id: string | undefined) => bed.invoke(bed.overlay, 'readScreen', id)
  return { bed, feature, recognizer, grab, read }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('grabbing the screen', () => {
  it('grabs the display of the calling window at its grab size and reads it later', async () => {
    const { bed, grab, read, recognizer } = setUp()
    // x = 2400 lies on display 2, which spans 1920 to 3839. Its scale factor 2 is capped at 2560 /
    // 1920, about 1.33, which gives the 2560 x 1440 expected below.
    bed.overlay.setBounds({ x: 2400, y: 200, width: 400, height: 600 })
    desktopCapturer.sources = [screenSource('1'), screenSource('2')]

    const grabbed = await grab()
    expect(grabbed).toEqual({ success: true, id: `shot-${NOW}-1` })
    expect(desktopCapturer.lastOptions).toEqual({ types: ['screen'], thumbnailSize: { width: 2560, height: 1440 } })
    // Grabbing only stores the image; the recognizer first sees it when the page reads the id.
    expect(recognizer.recognize).not.toHaveBeenCalled()

    expect(await read(grabbed.id)).toEqual({ success: true, text: 'pixels of display 2', confidence: 0.87 })
  })

  it('takes the first source when none names the display', async () => {
    const { bed, grab, read } = setUp()
    bed.overlay.setBounds({ x: 2400, y: 200 })
    // Neither source carries the id of display 2, where the window lies, so the grab falls back to
    // the first one listed.
    desktopCapturer.sources = [screenSource('7'), screenSource('8')]
    expect(await read((await grab()).id)).toMatchObject({ success: true, text: 'pixels of display 7' })
  })

  it('grabs the primary display when the calling window cannot be found', async () => {
    const { feature, read } = setUp()
    // Display 2 is listed first on purpose: only a match on the primary display's id can pick
    // display 1, not the fallback to the first source.
    desktopCapturer.sources = [screenSource('2'), screenSource('1')]
    const windowless = { page: 'overlay' as const, sender: asContents(new FakeWebContents(null)) }

    const grabbed = await feature.operations?.grabScreen?.(windowless)
    expect(desktopCapturer.lastOptions).toMatchObject({ thumbnailSize: { width: 1920, height: 1080 } })
    expect(await read(grabbed?.success ? grabbed.id : '')).toMatchObject({ text: 'pixels of display 1' })
  })

  it('fails when the platform offers no screen', async () => {
    const { grab } = setUp()
    expect(await grab()).toEqual({ success: false, error: NO_SOURCES })
    expect(console.error).toHaveBeenCalledWith('[Screenshot] Capture failed:', expect.any(Error))
  })

  it('is refused to the Dashboard, whose bridge does not offer it', async () => {
    const { bed } = setUp()
    // A screen is on offer, so the rejection can come only from the bridge and not from an empty
    // listing.
    desktopCapturer.sources = [screenSource('1')]
    await expect(bed.invoke(bed.dashboard, 'grabScreen')).rejects.toThrow('No handler registered')
  })
})

describe('reading a grabbed screenshot', () => {
  it('keeps the last ten grabs, each readable once', async () => {
    const { grab, read } = setUp()
    desktopCapturer.sources = [screenSource('1')]
    const ids: Array<string | undefined> = []
    // The store holds ten images, so the eleventh grab drops ids[0]. The clock stands still, which
    // leaves the counter alone to keep the ids apart.
    for (let shot = 0; shot < 11; shot += 1) ids.push((await grab()).id)

    const expired = { success: false, text: '', error: SCREENSHOT_EXPIRED }
    expect(await read(ids[0])).toEqual(expired)
    for (const id of ids.slice(1)) expect(await read(id)).toMatchObject({ success: true })
    // Already read in the loop above. A taken, a dropped and a never stored id get the same
    // answer, so the page needs only one way to handle them.
    expect(await read(ids[5])).toEqual(expired)
    expect(await read('shot-0-99')).toEqual(expired)
  })

  it('answers a recognition failure as a failed read', async () => {
    const recognizer = echoRecognizer()
    recognizer.recognize.mockRejectedValue(new Error('engine ended'))
    const { grab, read } = setUp(recognizer)
    desktopCapturer.sources = [screenSource('1')]

    expect(await read((await grab()).id)).toEqual({ success: false, text: '', error: 'engine ended' })
    expect(console.error).toHaveBeenCalledWith('[OCR] ✗ Error:', 'engine ended')
  })
})

describe('the older capture path', () => {
  it('hands the page the first screen as Base64 PNG fitted into 1920 x 1080', async () => {
    const { bed } = setUp()
    // Display 2 comes first and is taken although display 1 is the primary one: this path does not
    // look at the calling window. The answer reports the size of the thumbnail received, here 1200
    // high, rather than the size asked for.
    desktopCapturer.sources = [screenSource('2', { width: 1920, height: 1200 }), screenSource('1')]

    expect(await bed.invoke(bed.dashboard, 'captureScreen')).toEqual({
      success: true,
      imageData: Buffer.from('pixels of display 2').toString('base64'),
      width: 1920,
      height: 1200,
    })
    expect(desktopCapturer.lastOptions).toEqual({ types: ['screen'], thumbnailSize: { width: 1920, height: 1080 } })
  })

  it('fails a capture without screens', async () => {
    const { bed } = setUp()
    expect(await bed.invoke(bed.overlay, 'captureScreen')).toEqual({ success: false, error: NO_SOURCES })
    expect(console.error).toHaveBeenCalledWith('Error capturing screenshot:', expect.any(Error))
  })

  // The limit is three characters: the blank image is trimmed to 0 and "ab" has 2, so both get the
  // hint text, while "abc" is passed on. The hint still counts as a success and keeps the
  // confidence.
  it.each([
    { read: ' \n ', answer: NO_READABLE_TEXT },
    { read: 'ab', answer: NO_READABLE_TEXT },
    { read: 'abc', answer: 'abc' },
    { read: 'def two_sum(nums):', answer: 'def two_sum(nums):' },
  ])('reads $read from a Base64 image as $answer', async ({ read, answer }) => {
    const { bed } = setUp()
    const image = Buffer.from(read)
    expect(await bed.invoke(bed.dashboard, 'extractTextFromScreen', image.toString('base64'))).toEqual({
      success: true,
      text: answer,
      confidence: 0.87,
    })
  })

  it('answers a recognition failure with the retry text', async () => {
    const recognizer = echoRecognizer()
    recognizer.recognize.mockRejectedValue(new Error('no engine'))
    const { bed } = setUp(recognizer)

    // The image content plays no part, since the recognizer rejects whatever it is given. Unlike
    // readScreen, this path puts the retry text in `text` and the cause in `error`.
    expect(await bed.invoke(bed.overlay, 'extractTextFromScreen', 'iVBORw0KGgo=')).toEqual({
      success: false,
      text: OCR_FAILED,
      confidence: 0,
      error: 'no engine',
    })
    expect(console.error).toHaveBeenCalledWith('[OCR] ✗ Error:', 'no engine')
  })
})

describe('the Overlay warming up and listing screens', () => {
  it('warms the recognizer up and answers true', async () => {
    const { bed, recognizer } = setUp()
    expect(await bed.invoke(bed.overlay, 'warmUpOcr')).toBe(true)
    expect(recognizer.warmUp).toHaveBeenCalledOnce()
  })

  it('answers the screens prefetched at start, without thumbnails, and starts the recognizer', async () => {
    const { bed, feature, recognizer } = setUp()
    desktopCapturer.sources = [screenSource('1')]
    // Set before start, so that the prefetch is counted as well.
    const listing = vi.spyOn(desktopCapturer, 'getSources')
    feature.start?.()
    // Lets the pending promise callbacks of the prefetch run, so the cache is filled before the
    // Overlay asks.
    await new Promise((resolve) => setImmediate(resolve))

    expect(await bed.invoke(bed.overlay, 'audio.getDesktopSources')).toEqual([
      { id: 'screen:1:0', name: 'Screen 1', thumbnail: '' },
    ])
    // One listing in total means the answer came from the cache; a second would mean that get had
    // gone to the platform again.
    expect(listing).toHaveBeenCalledOnce()
    expect(listing).toHaveBeenCalledWith({
      types: ['screen'],
      thumbnailSize: { width: 1, height: 1 },
      fetchWindowIcons: false,
    })
    expect(recognizer.start).toHaveBeenCalledOnce()
  })
})
