import { errorMessage } from '../../common/errorMessage'
import type { StepHandlers } from '../ipc/OperationHost'
import type { Recognizer } from '../ocr/RecognitionResult'
import type { DesktopSources } from './DesktopSources'
import { grabThumbnailSize } from './grabScale'
import type { ScreenshotStore } from './ScreenshotStore'
import { displayOfPage, screenSources } from './screens'

export const NO_SOURCES = 'No screen sources available'
export const SCREENSHOT_EXPIRED = 'Screenshot expired. Please capture again.'
export const NO_READABLE_TEXT = 'No readable text found in screenshot. Try capturing clearer text.'
export const OCR_FAILED = 'OCR processing failed. Please try again.'

/** What the older path hands the page: small enough to cross to it as Base64 text. */
const CAPTURE_FIT = { width: 1920, height: 1080 } as const

/** Fewer characters than this are noise of the recogniser rather than text on the screen. */
const MIN_TEXT_LENGTH = 3

type CaptureOperation =
  'grabScreen' | 'readScreen' | 'captureScreen' | 'extractTextFromScreen' | 'warmUpOcr' | 'audio.getDesktopSources'

export interface CaptureOperationDeps {
  readonly recognizer: Recognizer
  readonly store: ScreenshotStore
  readonly sources: DesktopSources
}

/**
 * Screen capture and reading its text. The fast path (`grabScreen`, then
 * `readScreen`) keeps the image in the Host and hands the page only an id;
 * the older one (`captureScreen`, then `extractTextFromScreen`) sends the
 * image to the page and back. Every operation answers a result record.
 */
export function captureOperations(
  deps: Readonly<CaptureOperationDeps>,
): Pick<StepHandlers<'services'>, CaptureOperation> {
  const { recognizer, store, sources } = deps
  return {
    grabScreen: async (call) => {
      try {
        const display = displayOfPage(call.sender)
        const found = await screenSources(grabThumbnailSize(display))
        const source = found.find((candidate) => candidate.display_id === String(display.id)) ?? found[0]
        if (!source) throw new Error(NO_SOURCES)
        return { success: true, id: store.put(source.thumbnail.toPNG()) }
      } catch (error) {
        console.error('[Screenshot] Capture failed:', error)
        return { success: false, error: errorMessage(error) }
      }
    },

    readScreen: async (_call, id) => {
      const png = store.take(id)
      if (!png) return { success: false, text: '', error: SCREENSHOT_EXPIRED }
      try {
        const { text, confidence } = await recognizer.recognize(png)
        return { success: true, text, confidence }
      } catch (error) {
        console.error('[OCR] ✗ Error:', errorMessage(error))
        return { success: false, text: '', error: errorMessage(error) }
      }
    },

    captureScreen: async () => {
      try {
        const [first] = await screenSources(CAPTURE_FIT)
        if (!first) throw new Error(NO_SOURCES)
        const { width, height } = first.thumbnail.getSize()
        return { success: true, imageData: first.thumbnail.toPNG().toString('base64'), width, height }
      } catch (error) {
        console.error('Error capturing screenshot:', error)
        return { success: false, error: errorMessage(error) }
      }
    },

    extractTextFromScreen: async (_call, image) => {
      try {
        const { text, confidence } = await recognizer.recognize(Buffer.from(image, 'base64'))
        if (Array.from(text).length < MIN_TEXT_LENGTH) return { success: true, text: NO_READABLE_TEXT, confidence }
        return { success: true, text, confidence }
      } catch (error) {
        console.error('[OCR] ✗ Error:', errorMessage(error))
        return { success: false, text: OCR_FAILED, confidence: 0, error: errorMessage(error) }
      }
    },

    // Warming up reports its own failures; it only saves time on the first read.
    warmUpOcr: () => {
      recognizer.warmUp()
      return true
    },

    'audio.getDesktopSources': () => sources.get(),
  }
}
