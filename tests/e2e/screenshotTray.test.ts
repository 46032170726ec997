import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ReadScreenResult } from '../../src/bridge/operations'
import { installFakeBridge, type BrowserFakeBridge } from '../fakes/bridge'
import { interviewShortcutsReady, runningInterviewHandlers } from '../fakes/overlayHandlers'
import { Teardown } from '../support/teardown'
import type { Browser } from './browser'
import { startFakeBackend, type FakeBackend } from './overlayServer'

const SCREENSHOTS = process.env['KESTROVA_SCREENSHOTS']

/** Three screens of one question, scrolled: each shares its first lines with the one before. */
const SCROLLED = [
  [
    'Two Sum',
    'Given an array of integers nums and an integer target,',
    'return the indices of the two numbers that add up to target.',
    'You may assume that each input has exactly one solution,',
  ],
  [
    // Read again, the same lines come out slightly differently.
    'return the indices of the two numbers that add up to target',
    'You may assume that each input has exactly one solution,',
    'and you may not use the same element twice.',
    'Example 1:',
  ],
  [
    'and you may not use the same element twice.',
    'Example 1:  ',
    '',
    'Input: nums = 2 7 11 15, target = 9',
    'Output: 0 1',
  ],
].map((lines) => lines.join('\n'))

const STITCHED = [
  'Two Sum',
  'Given an array of integers nums and an integer target,',
  'return the indices of the two numbers that add up to target.',
  'You may assume that each input has exactly one solution,',
  'and you may not use the same element twice.',
  'Example 1:',
  'Input: nums = 2 7 11 15, target = 9',
  'Output: 0 1',
].join('\n')

const INSTRUCTION = [
  '',
  '---',
  'The text comes from OCR, so ignore menus, browser chrome and small reading errors.',
  'First state the question in one line, then answer it directly:',
  '- Coding problem: the approach in 2-3 lines, then complete working code, then time and space complexity.',
  '- Multiple choice: the correct option first, then a one-line reason.',
  '- Anything else: a clear, concise answer I can use in my interview.',
]

function requestText(intro: string, text: string): string {
  return [intro, '', text, ...INSTRUCTION].join('\n')
}

/** A read the test answers when it chooses. */
class HeldReads {
  readonly #waiting = new Map<string, (result: ReadScreenResult) => void>()

  read(id: string): Promise<ReadScreenResult> {
    return new Promise((resolve) => this.#waiting.set(id, resolve))
  }

  isHeld(id: string): boolean {
    return this.#waiting.has(id)
  }

  /** Answers the read of `id`; throws when none is held, so that a test cannot answer too early. */
  answer(id: string, text: string): void {
    const held = this.#waiting.get(id)
    if (!held) throw new Error(`no read of ${id} is held`)
    this.#waiting.delete(id)
    held({ success: true, text, confidence: 91 })
  }
}

interface Opened {
  readonly page: Page
  readonly bridge: BrowserFakeBridge<'overlay'>
}

const bottomOf = (box: { y: number; height: number }) => box.y + box.height

/** Text as shown, whatever the line breaks and paragraphs the Markdown made of it. */
const normalize = (text: string) => text.replace(/\s+/g, ' ').trim()

describe('the screenshot tray in Chromium', () => {
  let backend: FakeBackend
  let browser: Browser
  const teardown = new Teardown()

  beforeAll(async () => {
    backend = teardown.keep(await startFakeBackend(join(inject('buildDir'), 'renderer')))
    browser = teardown.keep(await backend.launchBrowser())
    if (SCREENSHOTS) mkdirSync(SCREENSHOTS, { recursive: true })
  })
  afterAll(() => teardown.run())

  /** The Overlay during a running interview, whose Host grabs screens "shot-1", "shot-2"… and reads them with `read`. */
  async function openOverlay(read: (id: string) => ReadScreenResult | Promise<ReadScreenResult>): Promise<Opened> {
    const page = await browser.context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    let grabbed = 0
    const bridge = await installFakeBridge(page, {
      bridge: 'overlay',
      buildDir: inject('buildDir'),
      handlers: {
        ...runningInterviewHandlers('s-shots'),
        grabScreen: () => ({ success: true, id: `shot-${++grabbed}` }),
        readScreen: read,
      },
    })
    await page.addInitScript(() => (globalThis as unknown as { localStorage: { clear(): void } }).localStorage.clear())
    await page.setViewportSize({ width: 800, height: 500 })
    await page.goto(`${backend.origin}/overlay/`)
    await page.getByLabel('Chat message input').waitFor()
    await bridge.push('sessionStarted', { sessionId: 's-shots', modeId: 'mode-shots', modeName: 'General' })
    await expect.poll(() => interviewShortcutsReady(bridge)).toBe(true)
    expect(errors).toEqual([])
    return { page, bridge }
  }

  const tray = (page: Page) => page.getByRole('region', { name: 'Screenshots to analyze' })
  const chips = (page: Page) => tray(page).locator('.shot-chip')
  const trayLine = (page: Page) => tray(page).locator('.shot-tray__line')
  const grabs = (bridge: BrowserFakeBridge<'overlay'>) => bridge.calls.filter((call) => call.name === 'grabScreen')

  /** Waits until the capture started by `trigger` has landed as chip `count` and no capture runs. */
  async function capture(page: Page, count: number, trigger: () => Promise<unknown>): Promise<void> {
    await trigger()
    await expect.poll(() => chips(page).count()).toBe(count)
    await expect.poll(() => trayLine(page).textContent()).not.toBe('Capturing…')
    await expect.poll(() => chips(page).count()).toBe(count)
  }

  it('stitches three scrolled screenshots into one request, shows the note and streams the answer', async () => {
    const texts = new Map(SCROLLED.map((text, index) => [`shot-${index + 1}`, text]))
    const { page, bridge } = await openOverlay((id) => ({ success: true, text: texts.get(id) ?? '', confidence: 90 }))
    expect(await tray(page).count()).toBe(0)
    // The polite line is there before its first text, so that the first "Capturing…" is announced.
    expect(await page.locator('.shot-tray__line[aria-live="polite"]').textContent()).toBe('')

    // Every way in: the global hotkey, the tray's own button and the input bar's.
    await capture(page, 1, () => bridge.push('screenshotHotkey'))
    await capture(page, 2, () => tray(page).getByRole('button', { name: '+ Add' }).click())
    await capture(page, 3, () => page.getByRole('button', { name: 'Capture screen' }).click())
    expect(grabs(bridge)).toHaveLength(3)
    expect(bridge.calls.filter((call) => call.name === 'readScreen').map((call) => call.args)).toEqual([
      ['shot-1'],
      ['shot-2'],
      ['shot-3'],
    ])
    await expect.poll(() => trayLine(page).textContent()).toBe('Ctrl Shift A add more · Ctrl Shift Enter analyze')
    expect(await tray(page).locator('.shot-tray__badge').textContent()).toBe('3')
    expect(await tray(page).getByRole('button', { name: 'Analyze 3' }).getAttribute('title')).toBe(
      'Analyze (Ctrl Shift Enter)',
    )

    const arriving = backend.nextAnswer()
    await bridge.push('analyzeHotkey')
    const stream = await arriving
    expect(stream.body['message']).toBe(
      requestText(
        'Text read from 3 screenshots of my screen, in order. They are parts of the same question, captured while scrolling:',
        STITCHED,
      ),
    )
    expect(stream.body).toMatchObject({ document_ids: [], mode_id: 'mode-shots', session_id: 's-shots' })

    // The note shows the start of the text; the request carries all of it.
    const note = `📷 3 screenshots\n\n${STITCHED.slice(0, 220).trimEnd()}…`
    const question = page.locator('.message--user').last()
    await expect.poll(async () => normalize(await question.innerText())).toBe(normalize(note))

    const answer = page.locator('.message--ai').last()
    stream.send('Keep a map from value to index')
    await expect.poll(() => answer.locator('.message__body').textContent()).toBe('Keep a map from value to index')
    stream.send(' and look up target minus each number.')
    stream.end()
    await expect
      .poll(() => answer.locator('.message__body').textContent())
      .toBe('Keep a map from value to index and look up target minus each number.')
    // The analysis emptied the tray.
    await expect.poll(() => tray(page).count()).toBe(0)
    await page.close()
  })

  it('finishes reading a held text before it sends, and says so meanwhile', async () => {
    const reads = new HeldReads()
    const { page, bridge } = await openOverlay((id) => reads.read(id))
    await capture(page, 1, () => page.keyboard.press('Control+A'))
    await expect.poll(() => reads.isHeld('shot-1')).toBe(true)
    expect(await chips(page).first().getAttribute('data-status')).toBe('reading')
    expect(await tray(page).getByRole('listitem', { name: 'Screenshot 1: Reading text…' }).count()).toBe(1)
    expect(await trayLine(page).textContent()).toBe('Ctrl Shift A add more · Ctrl Shift Enter analyze · reading text…')

    await tray(page).getByRole('button', { name: 'Analyze', exact: true }).click()
    await expect.poll(() => trayLine(page).textContent()).toBe('Finishing reading the text…')
    expect(await tray(page).getByRole('button', { name: 'Analyzing…' }).isDisabled()).toBe(true)
    expect(await tray(page).getByRole('button', { name: 'Remove screenshot 1' }).isDisabled()).toBe(true)
    expect(await tray(page).getByRole('button', { name: '+ Add' }).isDisabled()).toBe(true)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/tray-finishing.png` })
    // Capturing stays off while the analysis runs: the grabs are counted once the analysis has ended.
    expect(await page.getByRole('button', { name: 'Capturing screenshot' }).isDisabled()).toBe(true)
    await bridge.push('screenshotHotkey')

    const arriving = backend.nextAnswer()
    reads.answer('shot-1', 'Which sorting algorithm is stable?\nA) Quick sort\nB) Merge sort')
    const stream = await arriving
    expect(stream.body['message']).toBe(
      requestText(
        'Text read from a screenshot of my screen:',
        'Which sorting algorithm is stable?\nA) Quick sort\nB) Merge sort',
      ),
    )
    stream.end()
    await expect.poll(() => tray(page).count()).toBe(0)
    expect(grabs(bridge)).toHaveLength(1)
    await page.close()
  })

  it('leaves a removed screenshot out of the analysis, and discards all with ✕', async () => {
    const texts = new Map([
      ['shot-1', 'What does this print?\nconsole.log(typeof null)'],
      ['shot-2', 'An unrelated window'],
      ['shot-3', 'A) object\nB) null'],
    ])
    const { page, bridge } = await openOverlay((id) => ({ success: true, text: texts.get(id) ?? '', confidence: 90 }))
    for (const count of [1, 2, 3]) await capture(page, count, () => bridge.push('screenshotHotkey'))
    await tray(page).getByRole('button', { name: 'Remove screenshot 2' }).click()
    await expect.poll(() => chips(page).allInnerTexts()).toEqual(['1\n×', '2\n×'])

    const arriving = backend.nextAnswer()
    await tray(page).getByRole('button', { name: 'Analyze 2' }).click()
    const stream = await arriving
    expect(stream.body['message']).toBe(
      requestText(
        'Text read from 2 screenshots of my screen, in order. They are parts of the same question, captured while scrolling:',
        'What does this print?\nconsole.log(typeof null)\n\n---\n\nA) object\nB) null',
      ),
    )
    stream.end()
    await expect.poll(() => tray(page).count()).toBe(0)

    await capture(page, 1, () => bridge.push('screenshotHotkey'))
    await tray(page).getByRole('button', { name: 'Discard all screenshots' }).click()
    await expect.poll(() => tray(page).count()).toBe(0)
    await page.close()
  })

  it('sends nothing for the analyze hotkey with an empty tray', async () => {
    const { page, bridge } = await openOverlay(() => ({ success: true, text: 'unused', confidence: 90 }))
    await bridge.push('analyzeHotkey')
    // The next request to arrive is the typed question: the hotkey sent none before it.
    const arriving = backend.nextAnswer()
    await page.getByLabel('Chat message input').fill('What is a heap?')
    await page.keyboard.press('Enter')
    const stream = await arriving
    expect(stream.body['message']).toBe('What is a heap?')
    stream.end()
    expect(await page.locator('.message--user').allTextContents()).toEqual(['What is a heap?'])
    const answerSide = await page.locator('.message--ai').allTextContents()
    expect(answerSide.filter((text) => text.includes('[ERROR]'))).toEqual([])
    expect(await tray(page).count()).toBe(0)
    expect(bridge.calls.filter((call) => ['grabScreen', 'readScreen'].includes(call.name))).toEqual([])
    await page.close()
  })

  it.each([
    { width: 420, height: 56, layout: 'compact' },
    { width: 460, height: 1000, layout: 'tall' },
    { width: 800, height: 500, layout: 'regular' },
    { width: 1880, height: 300, layout: 'wide' },
    // The narrowest right-hand column.
    { width: 760, height: 420, layout: 'wide' },
  ])('fits the $layout layout ($width × $height) without covering the input', async ({ width, height, layout }) => {
    const reads = new HeldReads()
    const { page, bridge } = await openOverlay((id) =>
      id === 'shot-3' ? { success: false, text: '', error: 'No text found' } : reads.read(id),
    )
    // A conversation under way, so that the shortcut hints show too.
    const arriving = backend.nextAnswer()
    await page.getByLabel('Chat message input').fill('What is the event loop?')
    await page.keyboard.press('Enter')
    const stream = await arriving
    stream.send('It runs one task at a time.')
    stream.end()
    await page.locator('.shortcut-hints').waitFor()
    await capture(page, 1, () => bridge.push('screenshotHotkey'))
    await capture(page, 2, () => bridge.push('screenshotHotkey'))
    await expect.poll(() => reads.isHeld('shot-2')).toBe(true)
    reads.answer('shot-2', 'Explain the event loop.')
    await capture(page, 3, () => bridge.push('screenshotHotkey'))
    await expect
      .poll(() =>
        chips(page).evaluateAll((all: Array<{ dataset: { status?: string } }>) => all.map((c) => c.dataset.status)),
      )
      .toEqual(['reading', 'ready', 'failed'])

    if (layout === 'compact') await page.getByTitle('Minimize').click()
    await page.setViewportSize({ width, height })
    await expect.poll(() => page.locator('.overlay').getAttribute('data-layout')).toBe(layout)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/tray-${layout}-${width}x${height}.png` })

    if (layout === 'compact') {
      expect(await tray(page).count()).toBe(0)
      // The mini bar hides the tray; its screenshots wait for the full panel.
      await page.getByRole('button', { name: 'Expand overlay' }).click()
      await expect.poll(() => chips(page).count()).toBe(3)
      await page.close()
      return
    }

    const box = async (locator: Locator) => {
      const found = await locator.boundingBox()
      if (!found) throw new Error('not shown')
      return found
    }
    const shown = await box(tray(page))
    const input = await box(page.locator('.input-bar'))
    const list = await box(page.locator('.message-list'))
    // The tray stands above the input bar, whole, inside the window.
    expect(bottomOf(shown)).toBeLessThanOrEqual(input.y)
    expect(shown.y).toBeGreaterThanOrEqual(0)
    expect(shown.x).toBeGreaterThanOrEqual(0)
    expect(shown.x + shown.width).toBeLessThanOrEqual(width)
    for (const name of ['+ Add', 'Analyze 3', 'Discard all screenshots']) {
      const button = await box(tray(page).getByRole('button', { name, exact: true }))
      expect(button.x + button.width).toBeLessThanOrEqual(shown.x + shown.width)
    }
    if (layout === 'wide') expect(shown.x).toBeGreaterThanOrEqual(list.x + list.width)
    else expect(shown.y).toBeGreaterThanOrEqual(list.y + list.height)
    // Under the hints, except in the wide column, where the tray comes first.
    const hints = page.locator('.shortcut-hints')
    if (layout === 'regular') expect(shown.y).toBeGreaterThanOrEqual(bottomOf(await box(hints)))
    if (layout === 'wide') expect(bottomOf(shown)).toBeLessThanOrEqual((await box(hints)).y)
    if (layout === 'tall') {
      // The buttons take a row of their own, under the chips.
      const chip = await box(chips(page).first())
      const add = await box(tray(page).getByRole('button', { name: '+ Add' }))
      expect(add.y).toBeGreaterThanOrEqual(bottomOf(chip))
    }
    await page.close()
  })
})
