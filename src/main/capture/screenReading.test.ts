import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { desktopCapturer, type FakeSource } from '../../../tests/fakes/electron'
import { createTestBed } from '../../../tests/support/operationTestBed'
import { openTextRenderer, type TextRenderer } from '../../../tests/support/renderText'
import { TextRecognizer } from '../ocr/TextRecognizer'
import { captureFeature } from './captureFeature'

const QUESTION = [
  'def merge_intervals(intervals):',
  '    intervals.sort(key=lambda pair: pair[0])',
  '    merged = []',
  '    for start, end in intervals:',
  '        if merged and start <= merged[-1][1]:',
  '            merged[-1][1] = max(merged[-1][1], end)',
  '        else:',
  '            merged.append([start, end])',
  '    return merged',
].join('\n')

const indentation = (text: string) => text.split('\n').map((line) => line.length - line.trimStart().length)

function screenShowing(png: Buffer): FakeSource {
  return {
    id: 'screen:1:0',
    name: 'Screen 1',
    display_id: '1',
    thumbnail: {
      toPNG: () => png,
      toDataURL: () => '',
      isEmpty: () => false,
      getSize: () => ({ width: 1, height: 1 }),
    },
  }
}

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
    const recognizer = new TextRecognizer({ userDataDir: userData, platform: 'linux' })
    const bed = createTestBed()
    bed.host.register('services', captureFeature({ recognizer }).operations ?? {})
    desktopCapturer.sources = [screenShowing(await renderer.render({ text: QUESTION, fontSizePx: 18 }))]
    try {
      const grabbed = (await bed.invoke(bed.overlay, 'grabScreen')) as { success: true; id: string }
      expect(grabbed.success).toBe(true)
      expect(grabbed.id).toMatch(/^shot-\d+-\d+$/)

      const read = (await bed.invoke(bed.overlay, 'readScreen', grabbed.id)) as { text: string; confidence: number }
      expect(read).toMatchObject({ success: true })
      expect(indentation(read.text)).toEqual(indentation(QUESTION))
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
      await recognizer.shutdown()
    }
  })
})
