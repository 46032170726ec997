import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { OverlayState } from '../../src/bridge/operations'
import { installFakeBridge, type BrowserFakeBridge, type FakeHandlers } from '../fakes/bridge'
import { runningInterviewHandlers } from '../fakes/overlayHandlers'
import { Teardown } from '../support/teardown'
import { startFakeBackend, type FakeBackend } from './overlayServer'

/** How long the page holds an answer's growth while its end is out of sight. */
const UNSEEN_STREAM_STEP_MS = 500

const SCREENSHOTS = process.env['KESTROVA_SCREENSHOTS']

const overlayState = (contentProtectionEnabled: boolean): OverlayState => ({
  isVisible: true,
  position: { x: 0, y: 0 },
  clickThroughMode: false,
  safetyMode: 'inactive',
  contentProtectionEnabled,
})

interface Opened {
  readonly page: Page
  readonly bridge: BrowserFakeBridge<'overlay'>
}

interface Geometry {
  readonly top: number
  readonly listTop: number
  readonly spacer: number
}

describe('the Overlay page in Chromium', () => {
  let backend: FakeBackend
  let browser: { readonly context: BrowserContext; close(): Promise<void> }
  const teardown = new Teardown()

  beforeAll(async () => {
    backend = teardown.keep(await startFakeBackend(join(inject('buildDir'), 'renderer')))
    browser = teardown.keep(await backend.launchBrowser())
  })
  afterAll(() => teardown.run())

  async function openOverlay(
    options: { handlers?: FakeHandlers<'overlay'>; size?: { width: number; height: number } } = {},
  ): Promise<Opened> {
    const page = await browser.context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const bridge = await installFakeBridge(page, {
      bridge: 'overlay',
      buildDir: inject('buildDir'),
      handlers: {
        ...runningInterviewHandlers('s-1'),
        'contentProtection.set': (enabled) => enabled,
        'window.setCompact': () => undefined,
        'window.toggleMaximize': () => true,
        toggleOverlay: () => false,
        hideOverlay: () => true,
        stopSession: () => true,
        ...options.handlers,
      },
    })
    // Page storage outlives a page: each test starts without another's interview.
    await page.addInitScript(() => (globalThis as unknown as { localStorage: { clear(): void } }).localStorage.clear())
    await page.setViewportSize(options.size ?? { width: 800, height: 500 })
    await page.goto(`${backend.origin}/overlay/`)
    await page.getByLabel('Chat message input').waitFor()
    // The start-up asks settle before a test acts.
    await expect.poll(() => bridge.calls.some((call) => call.name === 'getCurrentSession')).toBe(true)
    expect(errors).toEqual([])
    return { page, bridge }
  }

  async function ask(page: Page, question: string, answer: readonly string[]): Promise<void> {
    const arriving = backend.nextAnswer()
    await page.getByLabel('Chat message input').fill(question)
    await page.keyboard.press('Enter')
    const stream = await arriving
    for (const piece of answer) stream.send(piece)
    stream.end()
    // The listen button is disabled while an answer loads.
    await expect.poll(() => page.getByRole('button', { name: 'Listen' }).isEnabled()).toBe(true)
  }

  /** Where the last question stands against the top of the list's content box. */
  function lastQuestionGeometry(page: Page): Promise<Geometry> {
    return page.evaluate(() => {
      const scope = globalThis as unknown as {
        document: {
          querySelector(selector: string): { getBoundingClientRect(): { top: number }; offsetHeight: number } | null
          querySelectorAll(selector: string): ArrayLike<{ getBoundingClientRect(): { top: number } }>
        }
        getComputedStyle(element: unknown): { paddingTop: string }
      }
      const list = scope.document.querySelector('.message-list')!
      const questions = scope.document.querySelectorAll('.message--user')
      const last = questions[questions.length - 1]!
      const padding = Number.parseFloat(scope.getComputedStyle(list).paddingTop)
      return {
        top: Math.round(last.getBoundingClientRect().top),
        listTop: Math.round(list.getBoundingClientRect().top + padding),
        spacer: scope.document.querySelector('.message-list__spacer')?.offsetHeight ?? -1,
      }
    })
  }

  /** A smooth scroll through a long chat takes over a second. */
  async function expectQuestionAtTop(page: Page, timeout = 3000): Promise<void> {
    await expect
      .poll(
        async () => {
          const { top, listTop } = await lastQuestionGeometry(page)
          return Math.abs(top - listTop)
        },
        { timeout },
      )
      .toBeLessThanOrEqual(1)
  }

  it('streams a typed answer into one growing message, with the question risen to the top', async () => {
    const { page } = await openOverlay()
    const long = Array.from({ length: 14 }, (_, index) => `Point ${index + 1} of a long answer.\n\n`)
    await ask(page, 'First question?', long)
    await ask(page, 'Second question?', long)

    const arriving = backend.nextAnswer()
    await page.getByLabel('Chat message input').fill('What is a closure?')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Thinking' }).count()).toBe(1)
    const stream = await arriving
    expect(stream.body).toMatchObject({ message: 'What is a closure?' })

    const answer = page.locator('.message--ai').last()
    stream.send('A closure')
    await expect.poll(() => answer.locator('.message__body').textContent()).toBe('A closure')
    // The indicator goes once visible text has come.
    expect(await page.locator('.thinking').count()).toBe(0)
    stream.send(' keeps the **scope** it was made in.')
    await expect.poll(() => answer.locator('strong').textContent()).toBe('scope')
    stream.end()
    await expect
      .poll(() => answer.locator('.message__body').textContent())
      .toBe('A closure keeps the scope it was made in.')
    expect(await answer.locator('.message__label').textContent()).toBe('Kestrova AI')
    await expectQuestionAtTop(page)
    await page.close()
  })

  it("shows a long answer's growth below the view less often and as plain text, and in full once the user scrolls down to it", async () => {
    const { page } = await openOverlay()
    const arriving = backend.nextAnswer()
    await page.getByLabel('Chat message input').fill('Walk me through it?')
    await page.keyboard.press('Enter')
    const stream = await arriving
    const body = page.locator('.message--ai').last().locator('.message__body')
    /** Sends a piece and resolves once the page shows it, checking every frame. */
    const shown = (text: string, timeout = 5000) =>
      page.waitForFunction(
        (wanted) =>
          (globalThis as unknown as { document: { querySelector(s: string): { textContent: string } | null } }).document
            .querySelector('.message--ai:last-of-type .message__body')
            ?.textContent.includes(wanted),
        text,
        { polling: 'raf', timeout },
      )
    const code = '```js\nconst seen = new Map()\n```'
    const steps = Array.from({ length: 60 }, (_, index) => `Step ${index + 1} of the walk-through.`)
    stream.send([code, ...steps, code].join('\n\n'))
    await shown('Step 60')
    // Far below the view, the answer stays plain text until it comes near.
    const answer = page.locator('.message--ai').last()
    const codes = answer.locator('.code-block__body code')
    await expect.poll(() => codes.count()).toBe(1)
    expect(await codes.first().locator('span').count()).toBeGreaterThan(0)
    expect(await answer.locator('.markdown-plain').last().textContent()).toBe(code)
    // The end is far below the question now. Long after the last stage the next piece shows at once;
    // one right after it waits for the long step.
    await page.waitForTimeout(UNSEEN_STREAM_STEP_MS + 100)
    stream.send('\n\nThe first late step.')
    await shown('The first late step.')
    stream.send('\n\nThe second late step.')
    await page.waitForTimeout(150)
    expect(await body.textContent()).not.toContain('The second late step.')
    await shown('The second late step.')

    const list = page.locator('.message-list')
    await list.hover()
    await page.mouse.wheel(0, 20_000)
    await expect.poll(() => codes.count()).toBe(2)
    expect(await codes.last().textContent()).toBe('const seen = new Map()')
    stream.send('\n\nIn sight.')
    await shown('In sight.')
    stream.send(' Still in sight.')
    await shown('Still in sight.', UNSEEN_STREAM_STEP_MS - 100)
    stream.end()
    await page.close()
  })

  it('gives a one-line answer the spacer that still lets its question reach the top', async () => {
    const { page } = await openOverlay()
    await ask(
      page,
      'Warm-up?',
      Array.from({ length: 20 }, (_, index) => `Line ${index}\n\n`),
    )
    await ask(page, 'Short one?', ['Yes.'])
    await expectQuestionAtTop(page)
    const { spacer } = await lastQuestionGeometry(page)
    expect(spacer).toBeGreaterThan(200)

    // The user may read back; the list stays where they put it until the next question.
    const list = page.locator('.message-list')
    const scrollTop = () => list.evaluate((element: { scrollTop: number }) => element.scrollTop)
    await list.hover()
    await page.mouse.wheel(0, -20_000)
    await expect.poll(scrollTop).toBe(0)
    await page.waitForTimeout(100)
    expect(await scrollTop()).toBe(0)
    await page.close()
  })

  it('moves the caret with ArrowDown in the text box, and scrolls the list with it elsewhere', async () => {
    const { page } = await openOverlay()
    await ask(
      page,
      'Long?',
      Array.from({ length: 30 }, (_, index) => `Line ${index}\n\n`),
    )
    const list = page.locator('.message-list')
    const scrollTop = () => list.evaluate((element: { scrollTop: number }) => Math.round(element.scrollTop))
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)))
    await list.evaluate((element: { scrollTop: number }) => (element.scrollTop = 0))

    const box = page.getByLabel('Chat message input')
    await box.fill('first line\nsecond line')
    await box.evaluate((element: { setSelectionRange(a: number, b: number): void }) => element.setSelectionRange(0, 0))
    await page.keyboard.press('ArrowDown')
    expect(await box.evaluate((element: { selectionStart: number }) => element.selectionStart)).toBeGreaterThan(10)
    expect(await scrollTop()).toBe(0)

    await list.focus()
    await page.keyboard.press('ArrowDown')
    await expect.poll(scrollTop).toBe(100)
    await page.keyboard.press('End')
    await expect
      .poll(() =>
        list.evaluate((element: { scrollTop: number; scrollHeight: number; clientHeight: number }) =>
          Math.round(element.scrollHeight - element.clientHeight - element.scrollTop),
        ),
      )
      .toBeLessThanOrEqual(1)
    await page.keyboard.press('Home')
    await expect.poll(scrollTop).toBe(0)
    await page.close()
  })

  it('makes a new line with Shift+Enter, keeps Ctrl+A for screenshots and sends nothing for spaces alone', async () => {
    const { page } = await openOverlay({
      handlers: {
        grabScreen: () => ({ success: true, id: 'shot-1' }),
        readScreen: () => ({ success: true, text: '', confidence: 0 }),
      },
    })
    const box = page.getByLabel('Chat message input')
    await box.click()
    await page.keyboard.type('one')
    await page.keyboard.press('Shift+Enter')
    await page.keyboard.type('two')
    expect(await box.inputValue()).toBe('one\ntwo')
    const oneRow = await box.evaluate((element: { offsetHeight: number }) => element.offsetHeight)
    await page.keyboard.press('Shift+Enter')
    await page.keyboard.type('three')
    // The box grows with its text.
    expect(await box.evaluate((element: { offsetHeight: number }) => element.offsetHeight)).toBeGreaterThan(oneRow)

    // Ctrl+A is the screenshot shortcut during an interview, not select-all.
    await box.fill('abc')
    await page.keyboard.press('Control+A')
    await page.keyboard.type('d')
    expect(await box.inputValue()).toBe('abcd')

    await box.fill('   ')
    expect(await page.getByRole('button', { name: 'Send message' }).isDisabled()).toBe(true)
    await page.keyboard.press('Enter')
    expect(await box.inputValue()).toBe('   ')
    expect(await page.locator('.message').count()).toBe(0)
    expect(await page.getByText('Ready when you are').count()).toBe(1)

    // The text goes as typed, untrimmed, and the box empties and keeps the focus.
    const arriving = backend.nextAnswer()
    await box.fill('  padded question ')
    await page.keyboard.press('Enter')
    const stream = await arriving
    expect(stream.body['message']).toBe('  padded question ')
    expect(await box.inputValue()).toBe('')
    expect(
      await box.evaluate(
        (element: unknown) =>
          element === (globalThis as { document?: { activeElement: unknown } }).document?.activeElement,
      ),
    ).toBe(true)
    stream.end()
    await page.close()
  })

  it('shows the stealth state the Host reports, not the one a click asks for', async () => {
    const { page, bridge } = await openOverlay()
    const toggle = page.locator('.stealth-toggle')
    expect(await toggle.textContent()).toBe('Stealth on')
    expect(await toggle.getAttribute('aria-pressed')).toBe('true')
    expect(await toggle.getAttribute('title')).toBe('Hidden from screen share. Click to show it')

    await toggle.click()
    await expect
      .poll(() => bridge.calls.filter((call) => call.name === 'contentProtection.set'))
      .toEqual([{ name: 'contentProtection.set', args: [false] }])
    expect(await toggle.textContent()).toBe('Stealth on')

    await bridge.push('overlayStateChanged', overlayState(false))
    await expect.poll(() => toggle.textContent()).toBe('Stealth off')
    expect(await toggle.getAttribute('aria-pressed')).toBe('false')
    expect(await toggle.getAttribute('title')).toBe('Visible in screen share. Click to hide it')
    expect(await page.locator('.overlay').getAttribute('data-stealth')).toBe('off')
    await page.close()
  })

  it.each([
    {
      name: 'stops the session and then hides',
      session: 's-9',
      calls: ['getCurrentSession', 'stopSession', 'hideOverlay'],
    },
    { name: 'only hides without a session', session: null, calls: ['getCurrentSession', 'hideOverlay'] },
  ])('"Stop & Close" $name', async ({ session, calls }) => {
    const { page, bridge } = await openOverlay()
    bridge.handle('getCurrentSession', () => ({ sessionId: session, isActive: session !== null }))
    const before = bridge.calls.length
    await page.getByTitle('Stop & Close').click()
    const names = ['getCurrentSession', 'stopSession', 'hideOverlay']
    await expect
      .poll(() => bridge.calls.slice(before).filter((call) => names.includes(call.name)))
      .toEqual(calls.map((name) => ({ name, args: name === 'stopSession' ? [session] : [] })))
    await page.close()
  })

  it('hides the notice and the status line under stealth, and shows the notice once stealth is off', async () => {
    const { page, bridge } = await openOverlay()
    await bridge.push('safetyModeChanged', { safetyMode: 'screen_share_active', message: 'Screen sharing detected' })
    const banner = page.locator('.warning-banner')
    await expect.poll(() => banner.count()).toBe(1)
    expect(await banner.isVisible()).toBe(false)

    await bridge.push('overlayStateChanged', overlayState(false))
    await expect.poll(() => banner.isVisible()).toBe(true)
    expect(await banner.textContent()).toBe('⚠️Screen sharing detected')
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/overlay-stealth-off.png` })

    await bridge.push('safetyModeChanged', { safetyMode: 'inactive', message: '' })
    await expect.poll(() => banner.count()).toBe(0)
    await bridge.push('showWarning', { message: 'Check your microphone', safetyMode: 'inactive' })
    await expect.poll(() => banner.textContent()).toBe('⚠️Check your microphone')
    // A new interview clears the notice.
    await bridge.push('sessionStarted', { sessionId: 's-2', modeId: 'm', modeName: 'General' })
    await expect.poll(() => banner.count()).toBe(0)
    await page.close()
  })

  it('turns the browser’s dialogs into in-page ones under stealth, where a confirmation answers no', async () => {
    const { page, bridge } = await openOverlay()
    type DialogScope = {
      confirm(message: string): boolean
      prompt(message: string): string | null
      alert(m: string): void
    }
    const answer = await page.evaluate(() => (globalThis as unknown as DialogScope).confirm('Delete the interview?'))
    expect(answer).toBe(false)
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' })
    expect(await dialog.textContent()).toContain('Delete the interview?')
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)

    expect(await page.evaluate(() => (globalThis as unknown as DialogScope).prompt('Your name?'))).toBeNull()
    const prompt = page.getByRole('dialog', { name: 'Enter a value' })
    expect(await prompt.getByPlaceholder('Type here…').isVisible()).toBe(true)

    await page.evaluate(() => (globalThis as unknown as DialogScope).alert('Upload failed.\n\nTry again later.'))
    const alert = page.getByRole('alertdialog', { name: 'Something went wrong' })
    expect(await alert.locator('p').allTextContents()).toEqual(['Upload failed.', 'Try again later.'])
    expect(await prompt.count()).toBe(0)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/overlay-dialog.png` })
    await page.keyboard.press('Enter')
    await expect.poll(() => alert.count()).toBe(0)

    // Without stealth the page's own functions are back.
    await bridge.push('overlayStateChanged', overlayState(false))
    await expect
      .poll(() => page.evaluate(() => String((globalThis as unknown as DialogScope).confirm).includes('[native code]')))
      .toBe(true)
    await page.close()
  })

  it('shrinks to the mini bar and grows back from it or for a new interview', async () => {
    const { page, bridge } = await openOverlay()
    await page.getByTitle('Minimize').click()
    await expect
      .poll(() => bridge.calls.filter((call) => call.name === 'window.setCompact'))
      .toEqual([{ name: 'window.setCompact', args: [true] }])
    await page.setViewportSize({ width: 420, height: 56 })
    const bar = page.locator('.compact-bar')
    expect(await bar.textContent()).toContain('Ready')
    expect(await page.locator('.drag-handle').count()).toBe(0)
    expect(await page.locator('.overlay').getAttribute('data-layout')).toBe('compact')
    expect(await page.getByRole('button', { name: 'Expand overlay' }).getAttribute('aria-description')).toBe('Expand')
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/overlay-compact.png` })

    await page.getByRole('button', { name: 'Expand overlay' }).click()
    await expect.poll(() => page.locator('.compact-bar').count()).toBe(0)
    await page.setViewportSize({ width: 800, height: 500 })
    // A new interview brings the full panel back too.
    await page.getByTitle('Minimize').click()
    await expect.poll(() => page.locator('.compact-bar').count()).toBe(1)
    await bridge.push('sessionStarted', { sessionId: 's-2' })
    await expect.poll(() => page.locator('.compact-bar').count()).toBe(0)
    expect(bridge.calls.filter((call) => call.name === 'window.setCompact').map((call) => call.args)).toEqual([
      [true],
      [false],
      [true],
      [false],
    ])
    await page.close()
  })

  it('disables the input once the session stops, and forgets the session in page storage', async () => {
    const { page, bridge } = await openOverlay()
    await page.evaluate(() => {
      const storage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
      storage.setItem('activeSessionId', 's-1')
      storage.setItem('activeModeId', 'm-1')
    })
    expect(await page.getByLabel('Chat message input').getAttribute('placeholder')).toBe(
      'Type or speak your question...',
    )
    await bridge.push('sessionStopped', { sessionId: 's-1' })
    const box = page.getByLabel('Chat message input')
    await expect.poll(() => box.isDisabled()).toBe(true)
    expect(await box.getAttribute('placeholder')).toBe('Session expired. Please start a new session.')
    expect(await page.getByTitle('Speak a question (Ctrl+M)').isDisabled()).toBe(true)
    const stored = await page.evaluate(() => {
      const storage = (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage
      return [storage.getItem('activeSessionId'), storage.getItem('activeModeId'), storage.getItem('access_token')]
    })
    expect(stored).toEqual([null, null, 'host-token'])

    await bridge.push('sessionStarted', { sessionId: 's-3', modeId: 'm', modeName: 'General', isDetectable: true })
    await expect.poll(() => box.isDisabled()).toBe(false)
    expect(await page.locator('.stealth-toggle').textContent()).toBe('Stealth off')
    await page.close()
  })

  it('asks the backend’s health again every 3 seconds until it answers', async () => {
    const page = await browser.context.newPage()
    await page.clock.install()
    let healthy = false
    const bridge = await installFakeBridge(page, {
      bridge: 'overlay',
      buildDir: inject('buildDir'),
      handlers: {
        'audio.isConfigured': () => healthy,
        getCurrentSession: () => ({ sessionId: null, isActive: false }),
      },
    })
    await page.goto(`${backend.origin}/overlay/`)
    const checks = () => bridge.calls.filter((call) => call.name === 'audio.isConfigured').length
    await expect.poll(checks).toBe(1)
    // The retry timer starts once the page has taken the first answer.
    const panel = page.locator('.assistance-panel')
    await expect.poll(() => panel.getAttribute('data-backend')).toBe('unreachable')
    await page.clock.runFor(3000)
    await expect.poll(checks).toBe(2)
    healthy = true
    await page.clock.runFor(3000)
    await expect.poll(checks).toBe(3)
    await expect.poll(() => panel.getAttribute('data-backend')).toBe('reachable')
    await page.clock.runFor(9000)
    expect(checks()).toBe(3)
    await page.close()
  })

  it('shows each kind of message from a saved chat with its own header', async () => {
    const at = (minute: number) => `2026-03-04T09:${String(minute).padStart(2, '0')}:00Z`
    backend.reply('/api/chat/session/s-kinds', {
      messages: [
        { id: 'c1', role: 'assistant', content: '[Interviewer]: Tell me about a hard deadline.', created_at: at(1) },
        {
          id: 'c2',
          role: 'assistant',
          content: '<think>plan it</think>Start with the **outcome**.',
          created_at: at(2),
        },
        { id: 'c3', role: 'user', content: '[Voice]: How long should it be?', created_at: at(3) },
        { id: 'c4', role: 'assistant', content: 'About two minutes.', created_at: at(4) },
        { id: 'c5', role: 'user', content: 'And the ending?', created_at: at(5) },
        { id: 'c6', role: 'assistant', content: '<think>still thinking', created_at: at(6) },
      ],
    })
    const page = await browser.context.newPage()
    await page.addInitScript(() => {
      const storage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
      storage.setItem('access_token', 'stored-token')
      storage.setItem('activeSessionId', 's-kinds')
    })
    await installFakeBridge(page, {
      bridge: 'overlay',
      buildDir: inject('buildDir'),
      handlers: {
        getCurrentSession: () => ({ sessionId: 's-kinds', isActive: true }),
        'contentProtection.get': () => true,
        'audio.isConfigured': () => true,
      },
    })
    await page.goto(`${backend.origin}/overlay/`)
    const items = page.locator('.message')
    await expect.poll(() => items.count()).toBe(5)
    const shown = () =>
      items.evaluateAll(
        (elements: Array<{ className: string; querySelector(s: string): { textContent: string | null } | null }>) =>
          elements.map((element) => [
            element.className.replace('message message--', ''),
            element.querySelector('.message__label')?.textContent ?? null,
            element.querySelector('.message__body')?.textContent ?? null,
          ]),
      )
    // Polled: the Markdown renderer loads with the first message.
    await expect.poll(shown).toEqual([
      ['interviewer', 'Interviewer', 'Tell me about a hard deadline.'],
      ['ai', 'Kestrova AI', 'Start with the outcome.'],
      ['user', 'You · voice', 'How long should it be?'],
      ['ai', 'Kestrova AI', 'About two minutes.'],
      // A typed question has no header; an answer that is all reasoning takes no room.
      ['user', null, 'And the ending?'],
    ])
    // A loaded chat opens at its last question, like a new one.
    await expectQuestionAtTop(page)
    await items.first().hover()
    expect(await items.first().locator('.message__time').isVisible()).toBe(true)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/overlay-kinds.png` })
    await page.close()
  })

  it('skips far parts of a long saved chat at their real heights, so the last question still rises exactly to the top', async () => {
    const answer = (index: number) =>
      [`Approach ${index}:`, '1. Walk once.\n2. Look up `x`.', '```js\nconst seen = new Map()\n```'].slice(
        0,
        1 + (index % 3),
      )
    backend.reply('/api/chat/session/s-long', {
      messages: Array.from({ length: 150 }, (_, index) => ({
        id: `l${index}`,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: index % 2 === 0 ? `Question ${index}?` : answer(index).join('\n\n'),
        created_at: '2026-03-04T09:00:00Z',
      })),
    })
    const { page, bridge } = await openOverlay()
    // The Markdown renderer arrives only once the chat is laid out, so the last answer changes height then.
    let releaseMarkdown = (): void => undefined
    const held = new Promise<void>((resolve) => (releaseMarkdown = resolve))
    await page.route('**/assets/MarkdownBody-*.js', async (route) => {
      await held
      await route.continue()
    })
    await bridge.push('sessionStarted', { sessionId: 's-long', modeId: 'general', modeName: 'General' })
    await expect.poll(() => page.locator('.message').count()).toBe(150)
    await page.waitForTimeout(300)
    releaseMarkdown()
    await expect.poll(() => page.locator('.message--ai').last().locator('pre').count()).toBe(1)
    await expectQuestionAtTop(page, 5000)
    const settled = page.locator('.message-list__run--settled')
    await expect.poll(() => settled.count()).toBe(6)

    /**
     * Whether each run, as laid out now, has the height it has with nothing skipped: a skipped run keeps
     * the height it had when last laid out, not a guess. An item near a run the browser skips may render
     * its Markdown meanwhile, so the run is a little off until it is laid out again, as it is before it
     * comes into view; a guess would be off by most of the run.
     */
    const runsAtRealHeights = () =>
      page
        .locator('.message-list__run')
        .evaluateAll((runs: Array<{ offsetHeight: number; style: { contentVisibility: string } }>) => {
          const skippable = runs.map((run) => run.offsetHeight)
          for (const run of runs) run.style.contentVisibility = 'visible'
          const real = runs.map((run) => run.offsetHeight)
          for (const run of runs) run.style.contentVisibility = ''
          return skippable.map((height, index) => Math.abs(height - (real[index] ?? 0)) <= (real[index] ?? 0) / 10)
        })
    const everyRun = Array.from({ length: 7 }, () => true)
    await expect.poll(runsAtRealHeights).toEqual(everyRun)

    // Reading back renders the far items' Markdown; the runs they sit in keep their new heights when skipped.
    const list = page.locator('.message-list')
    await list.evaluate((element: { scrollTop: number }) => (element.scrollTop = 0))
    await expect.poll(() => page.locator('.message--ai').first().locator('ol').count()).toBe(1)
    await expect.poll(runsAtRealHeights).toEqual(everyRun)

    // The same chat opened again, after an empty one, opens at its last question too.
    backend.reply('/api/chat/session/s-none', { messages: [] })
    await bridge.push('sessionStarted', { sessionId: 's-none', modeId: 'general', modeName: 'General' })
    await expect.poll(() => page.locator('.message').count()).toBe(0)
    await bridge.push('sessionStarted', { sessionId: 's-long', modeId: 'general', modeName: 'General' })
    await expect.poll(() => page.locator('.message').count()).toBe(150)
    await expectQuestionAtTop(page, 5000)

    await ask(page, 'One more?', ['Yes: ', 'one more.'])
    await expectQuestionAtTop(page, 5000)
    await page.close()
  })

  it('renders an answer’s Markdown with safe links, raw HTML as text, and code to copy', async () => {
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.origin })
    const { page } = await openOverlay()
    const markdown = [
      'Compare them:\n\n',
      '| kind | cost |\n|---|---|\n| process | high |\n| thread | low |\n\n',
      '```TypeScript\nconst answer: number = 42\n```\n\n',
      '```\nplain block\n```\n\n',
      '- [x] ~~old~~ done\n- [ ] todo\n\n',
      'See https://example.com, [mail](mailto:hr@example.com), [bad](javascript:alert(1)) and <b>bold</b>.',
    ]
    await ask(page, 'Show me', markdown)
    const answer = page.locator('.message--ai').last()
    await expect.poll(() => answer.locator('table th').allTextContents()).toEqual(['kind', 'cost'])
    expect(await answer.locator('del').textContent()).toBe('old')
    expect(await answer.locator('input[type="checkbox"]').count()).toBe(2)
    expect(await answer.locator('b').count()).toBe(0)
    expect(await answer.textContent()).toContain('<b>bold</b>')

    const links = await answer
      .locator('a')
      .evaluateAll((anchors: Array<{ getAttribute(n: string): string | null; textContent: string | null }>) =>
        anchors.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
      )
    expect(links).toEqual([
      ['https://example.com', 'https://example.com/', '_blank', 'noopener noreferrer'],
      ['mail', 'mailto:hr@example.com', '_blank', 'noopener noreferrer'],
    ])
    expect(await answer.getByText('bad').evaluate((element: { tagName: string }) => element.tagName)).toBe('SPAN')

    const blocks = answer.locator('.code-block')
    expect(await blocks.locator('.code-block__language').allTextContents()).toEqual(['typescript', 'code'])
    expect(await blocks.first().locator('.hljs-keyword').first().textContent()).toBe('const')
    const copy = blocks.first().locator('.code-block__copy')
    expect(await copy.textContent()).toBe('Copy')
    expect(await copy.getAttribute('title')).toBe('Copy code')
    // Let the list's own scroll to the question settle before aiming at a button.
    await expectQuestionAtTop(page)
    await copy.click()
    await expect.poll(() => copy.textContent()).toBe('Copied!')
    expect(await copy.getAttribute('title')).toBe('Copied!')
    const copied = await page.evaluate(() =>
      (
        globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }
      ).navigator.clipboard.readText(),
    )
    expect(copied).toBe('const answer: number = 42')
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/overlay-markdown.png` })
    await page.close()
  })

  it.each([
    { width: 420, height: 56, layout: 'compact' },
    { width: 460, height: 1000, layout: 'tall' },
    { width: 800, height: 500, layout: 'regular' },
    { width: 1880, height: 300, layout: 'wide' },
    { width: 1880, height: 1000, layout: 'regular' },
    { width: 1880, height: 260, layout: 'wide' },
  ])('arranges a $width × $height window as $layout', async ({ width, height, layout }) => {
    const { page } = await openOverlay()
    if (layout === 'compact') await page.getByTitle('Minimize').click()
    await page.setViewportSize({ width, height })
    await expect.poll(() => page.locator('.overlay').getAttribute('data-layout')).toBe(layout)
    if (layout !== 'compact') {
      const hints = page.locator('.empty-state__hints')
      expect(await hints.isVisible()).toBe(height > 280)
    }
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/overlay-${layout}-${width}x${height}.png` })
    await page.close()
  })
})
