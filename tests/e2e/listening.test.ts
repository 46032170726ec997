import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { installFakeBridge, type BrowserFakeBridge, type FakeHandlers } from '../fakes/bridge'
import { interviewShortcutsReady, runningInterviewHandlers } from '../fakes/overlayHandlers'
import { Teardown } from '../support/teardown'
import { startFakeBackend, type FakeBackend } from './overlayServer'

interface Opened {
  readonly page: Page
  readonly bridge: BrowserFakeBridge<'overlay'>
  readonly consoleErrors: string[]
}

describe('listening in the Overlay page', () => {
  let backend: FakeBackend
  let browser: { readonly context: BrowserContext; close(): Promise<void> }
  const teardown = new Teardown()

  beforeAll(async () => {
    backend = teardown.keep(await startFakeBackend(join(inject('buildDir'), 'renderer')))
    browser = teardown.keep(await backend.launchBrowser())
  })
  afterAll(() => teardown.run())

  /** An Overlay in a running interview, visible to screen share so that its status line shows. */
  async function openOverlay(handlers: FakeHandlers<'overlay'>): Promise<Opened> {
    const page = await browser.context.newPage()
    const consoleErrors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text())
    })
    const bridge = await installFakeBridge(page, {
      bridge: 'overlay',
      buildDir: inject('buildDir'),
      handlers: { ...runningInterviewHandlers('s-1'), 'contentProtection.get': () => false, ...handlers },
    })
    await page.addInitScript(() => (globalThis as unknown as { localStorage: { clear(): void } }).localStorage.clear())
    await page.goto(`${backend.origin}/overlay/`)
    await page.getByLabel('Chat message input').waitFor()
    await expect.poll(() => interviewShortcutsReady(bridge)).toBe(true)
    return { page, bridge, consoleErrors }
  }

  it('switches interviewer listening off and says why when no screen can be captured', async () => {
    const { page, consoleErrors } = await openOverlay({ 'audio.getDesktopSources': () => [] })
    await page.locator('.listen-button').click()

    await page.getByRole('status').getByText('Listening error: No desktop sources available for capture').waitFor()
    expect(await page.locator('.listen-button').getAttribute('data-state')).toBe('idle')
    expect(consoleErrors.some((line) => line.startsWith('[SystemAudio] Failed to start always-listening:'))).toBe(true)
    await page.close()
  })

  it('switches the microphone off and says why when it cannot be opened', async () => {
    const { page, consoleErrors } = await openOverlay({})
    await page.keyboard.press('Control+m')

    await page
      .getByRole('status')
      .getByText(/^Mic error: ./u)
      .waitFor()
    expect(await page.locator('.mic-button').getAttribute('data-state')).toBe('idle')
    expect(consoleErrors.some((line) => line.startsWith('[Mic] Failed to start listening:'))).toBe(true)
    await page.close()
  })

  it('refuses the microphone with "Backend not connected" while the backend is unreachable', async () => {
    const { page, bridge } = await openOverlay({ 'audio.isConfigured': () => false })
    await expect.poll(() => page.locator('.assistance-panel').getAttribute('data-backend')).toBe('unreachable')
    await page.keyboard.press('Control+m')

    await page.getByRole('status').getByText('Backend not connected').waitFor()
    expect(bridge.calls.filter((call) => call.name.startsWith('audio.transcribe'))).toEqual([])
    await page.close()
  })

  it('sends the test recording’s text as a question on Ctrl+T', async () => {
    const { page, bridge } = await openOverlay({
      'audio.loadTestAudio': () => 'UklGRg==',
      'audio.transcribeAudioBlob': () => ({ success: true, text: 'What is dependency injection?' }),
    })
    const arriving = backend.nextAnswer()
    await page.keyboard.press('Control+t')
    const stream = await arriving
    stream.send('Passing a part its collaborators.')
    stream.end()

    expect(stream.body['message']).toBe('What is dependency injection?')
    await page.getByText('What is dependency injection?').first().waitFor()
    const asked = bridge.calls.find((call) => call.name === 'audio.transcribeAudioBlob')
    expect(asked?.args).toEqual([{ audioData: 'UklGRg==', mimeType: 'audio/wav', source: 'user' }])
    await page.close()
  })
})
