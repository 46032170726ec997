import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PYTHON_QUESTION, indentation } from '../../../tests/support/codeQuestion'
import { characterErrorRate, openTextRenderer } from '../../../tests/support/renderText'
import {
  bundledModelFolder,
  createFallbackRecognizer,
  outsideAppArchive,
  type FallbackEngine,
} from './FallbackRecognizer'

const PARAGRAPH = [
  'Given an array of integers nums and an integer target, return the indices of the two numbers',
  'such that they add up to target. You may assume that each input has exactly one solution, and',
  'you may not use the same element twice. You can return the answer in any order.',
].join('\n')

let cacheDir: string
let engine: FallbackEngine | undefined
const images = new Map<string, Buffer>()

beforeAll(async () => {
  const renderer = await openTextRenderer()
  try {
    images.set('paragraph', await renderer.render({ text: PARAGRAPH, font: 'sans', width: 1100 }))
    images.set('python', await renderer.render({ text: PYTHON_QUESTION }))
  } finally {
    await renderer.close()
  }
  cacheDir = join(mkdtempSync(join(tmpdir(), 'kestrova-ocr-user-')), 'tesseract')
  engine = await createFallbackRecognizer(cacheDir)
})

afterAll(async () => {
  await engine?.terminate()
  if (cacheDir) rmSync(join(cacheDir, '..'), { recursive: true, force: true })
})

describe('the fallback recognizer on rendered screenshots', () => {
  it('reads a paragraph of prose', async () => {
    const { text, confidence } = await (engine as FallbackEngine).recognize(images.get('paragraph') as Buffer)

    expect(characterErrorRate(text, PARAGRAPH)).toBeLessThan(0.03)
    expect(confidence).toBeGreaterThan(0.5)
    expect(confidence).toBeLessThanOrEqual(1)
  })

  it('reads a Python function with every line at its indentation', async () => {
    const { text, confidence } = await (engine as FallbackEngine).recognize(images.get('python') as Buffer)

    expect(indentation(text)).toEqual(indentation(PYTHON_QUESTION))
    expect(characterErrorRate(text, PYTHON_QUESTION)).toBeLessThan(0.05)
    expect(confidence).toBeGreaterThan(0.5)
    expect(confidence).toBeLessThanOrEqual(1)
  })

  it('fails on an image it cannot decode, and goes on reading the next one', async () => {
    await expect((engine as FallbackEngine).recognize(Buffer.from('not a picture'))).rejects.toThrow(
      'Error attempting to read image.',
    )
    await expect((engine as FallbackEngine).recognize(images.get('python') as Buffer)).resolves.toMatchObject({
      text: expect.stringContaining('merged') as unknown,
    })
  })

  it('keeps its own copy of the bundled English model in the cache folder', () => {
    // Written by the engine after its first load, and read from there from then on.
    const bundled = gunzipSync(readFileSync(join(bundledModelFolder(), 'eng.traineddata.gz')))

    expect(readFileSync(join(cacheDir, 'eng.traineddata')).equals(bundled)).toBe(true)
  })

  it('starts on a cached model cut off by a crash, and caches the whole model again', async () => {
    const cachedModel = join(cacheDir, 'eng.traineddata')
    const fullSize = statSync(cachedModel).size
    truncateSync(cachedModel, 100_000)

    const second = await createFallbackRecognizer(cacheDir)
    try {
      await expect(second.recognize(images.get('python') as Buffer)).resolves.toMatchObject({
        text: expect.stringContaining('merged') as unknown,
      })
    } finally {
      await second.terminate()
    }
    expect(statSync(cachedModel).size).toBe(fullSize)
  })
})

describe('outsideAppArchive', () => {
  it.each([
    ['/opt/Kestrova/resources/app.asar/node_modules/x', '/opt/Kestrova/resources/app.asar.unpacked/node_modules/x'],
    [
      'C:\\Kestrova\\resources\\app.asar\\node_modules\\x',
      'C:\\Kestrova\\resources\\app.asar.unpacked\\node_modules\\x',
    ],
    [
      '/opt/Kestrova/resources/app.asar.unpacked/node_modules/x',
      '/opt/Kestrova/resources/app.asar.unpacked/node_modules/x',
    ],
    ['/work/main/node_modules/x', '/work/main/node_modules/x'],
  ])('maps %s to %s', (path, outside) => {
    expect(outsideAppArchive(path)).toBe(outside)
  })
})
