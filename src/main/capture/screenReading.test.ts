/*
 * Runs a rendered code question through grabScreen and readScreen with a real TextRecognizer; only
 * the platform's screen is a fake. The rendered picture serves as the screen source, the store
 * hands its bytes to the engine once, and the recognized text is compared with the question it was
 * drawn from.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { desktopCapturer, makeScreenSource } from '../../../tests/fakes/electron'
import { PYTHON_QUESTION, indentation } from '../../../tests/support/codeQuestion'
import { createTestBed } from '../../../tests/support/operationTestBed'
import { openTextRenderer, type TextRenderer } from '../../../tests/support/renderText'
import { TextRecognizer } from '../ocr/TextRecognizer'
import { captureFeature } from './captureFeature'

// The whole fast path on this machine: the platform's screen, the store, and the engine inside the Host.
describe('a code question grabbed and read on Linux', () => {
  let renderer: TextRenderer
  let userData: string
  beforeAll(async () => {
    renderer = await openTextRenderer()
    userData = mkdtempSync(join(tmpdir(), 'kestrova-reading-'))
  })
  afterAll(async () => {
    await renderer.close()
    rmSync(userData, { recursive: true, force: true })
  })

  it('answers the text with its indentation, leaving no image behind', async () => {
    // The temporary folder receives the engine's cached model, which is checked below and removed
    // with the folder at the end.
    const recognizer = new TextRecognizer({ userDataDir: userData, platform: 'linux' })
    const bed = createTestBed()
    bed.host.register('services', captureFeature({ recognizer }).operations ?? {})
    desktopCapturer.sources = [makeScreenSource('1', await renderer.render({ text: PYTHON_QUESTION, fontSizePx: 18 }))]
    try {
      const grabbed = (await bed.invoke(bed.overlay, 'grabScreen')) as { success: true; id: string }
      expect(grabbed.success).toBe(true)
      // No clock is passed, so the id carries the real time and only its form can be checked.
      expect(grabbed.id).toMatch(/^shot-\d+-\d+$/)

      const read = (await bed.invoke(bed.overlay, 'readScreen', grabbed.id)) as { text: string; confidence: number }
      expect(read).toMatchObject({ success: true })
      // Indentation carries meaning in Python, so it is compared for the whole question, while the
      // wording is checked on one line only.
      expect(indentation(read.text)).toEqual(indentation(PYTHON_QUESTION))
      expect(read.text).toContain('for start, end in intervals:')
      expect(read.confidence).toBeGreaterThan(0.5)
      expect(read.confidence).toBeLessThanOrEqual(1)
      // The model was cached for the next run.
      expect(readdirSync(join(userData, 'tesseract'))).toContain('eng.traineddata')

      // Read once: the image is gone from the Host.
      expect(await bed.invoke(bed.overlay, 'readScreen', grabbed.id)).toEqual({
        success: false,
        text: '',
        error: 'Screenshot expired. Please capture again.',
      })
    } finally {
      // Placed in finally so that the engine is shut down even when an expectation fails.
      await recognizer.shutdown()
    }
  })
})
