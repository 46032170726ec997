/**
 * One whole interview through the real app: the Host from its build on the
 * shell's live platform, the real preloads, both real pages and the real
 * local backend with a fake model provider. The stages run in order on one
 * app, then on its next launches, and end with a look at what the logs kept.
 */
import { execFileSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Teardown } from '../../support/teardown'
import { TEST_API_KEY } from '../../../server/testing/testServer'
import { ANALYZE_ACCELERATOR, SCREENSHOT_ACCELERATOR } from '../../../src/main/hotkeys/HotkeyManager'
import { placementBounds } from '../../../src/main/windows/placement'
import type { Shell } from '../../../src/shell/startShell'
import { popplerTool } from '../../pdf/popplerText'
import {
  SHARED_SCREEN,
  SPOKEN,
  STEP_TIMEOUT,
  USER,
  button,
  hostLogText,
  lastUserText,
  launch,
  signedInDashboard,
  signUp,
  startBackend,
  stored,
  type Backend,
} from './appWorld'

const QUESTION = 'What is a closure?'
const ANSWER = 'A closure keeps the scope it was made in.'
const SCREEN_ANSWER = 'Sort by start, then fold each interval into the last one kept.'
const SPOKEN_ANSWER = 'A process owns its memory; its threads share it.'
const BOTTOM_LEFT = { col0: 0, col1: 0, row0: 2, row1: 2 }
const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 }
/** A word from each screen of the shared question, in scroll order, as OCR must read them. */
const SCREEN_WORDS = ['Merge', 'overlaps', 'Example', 'six', 'Constraints', 'sorted']
/** Where a person who asks for them finds screenshots of every window at the main stages. */
const SHOTS = process.env['KESTROVA_SCREENSHOTS']

describe('a whole interview in the shell', { timeout: 60_000 }, () => {
  let backend: Backend
  let shell: Shell
  let dashboard: Page
  let overlay: Page
  let sessionId = ''
  /** Every secret the run handed the app, to look for in its logs. */
  const secrets: Record<string, string> = { password: USER.password, 'provider key': TEST_API_KEY }
  const laterShells: Shell[] = []
  const teardown = new Teardown()

  beforeAll(async () => {
    backend = teardown.keep(
      await startBackend([
        [
          'Text read from 3 screenshots',
          { pieces: ['Sort by start,', ' then fold each interval', ' into the last one kept.'] },
        ],
        [SPOKEN.text, { pieces: ['A process owns its memory;', ' its threads share it.'] }],
        [QUESTION, { pieces: ['A closure', ' keeps the scope', ' it was made in.'] }],
      ]),
    )
    backend.provider.transcribeAs({ text: SPOKEN.text })
    shell = teardown.keep(await launch(backend, { micWav: SPOKEN.wavFile, screenPage: SHARED_SCREEN }), (started) =>
      started.quit(),
    )
  })

  afterAll(() => teardown.run())

  const screenshots = async (stage: string, of: Shell = shell): Promise<void> => {
    if (SHOTS) await of.screenshotAll(`${SHOTS}/${stage}`)
  }

  const conversation = async (): Promise<string[][]> => {
    const token = await stored(dashboard, 'access_token')
    const reply = await backend.server.call('GET', `/api/chat/session/${sessionId}`, { token })
    const messages = (reply.json as { messages?: Array<{ role: string; content: string }> }).messages ?? []
    return messages.map(({ role, content }) => [role, content])
  }

  it('signs up with the mailed code and starts an interview in the protected Overlay at the chosen place', async () => {
    dashboard = (await shell.window('dashboard')).page
    dashboard.setDefaultTimeout(10_000)
    await shell.waitForWindow('dashboard', (window) => window.visible)
    secrets['mailed code'] = await signUp(dashboard, backend.server)

    // The placement chosen last time, the Dashboard kept in view after the start and the tour seen; read at load.
    await dashboard.evaluate(
      `localStorage.setItem('kv_overlay_area', ${JSON.stringify(JSON.stringify(BOTTOM_LEFT))}); localStorage.setItem('kv_after_start', 'keep'); localStorage.setItem('onboarding_tour_completed', 'true')`,
    )
    await dashboard.reload()
    await signedInDashboard(dashboard)
    await button(dashboard, 'Start interview').first().click()
    const dialog = dashboard.getByRole('dialog', { name: 'Start an interview' })
    await dialog.getByLabel('Role').fill('Compiler Engineer')
    await dialog.getByRole('button', { name: 'Start interview' }).click()

    const shown = await shell.waitForWindow('overlay', (window) => window.visible)
    expect(shown).toMatchObject({
      contentProtection: true,
      alwaysOnTop: true,
      bounds: placementBounds(BOTTOM_LEFT, WORK_AREA),
    })
    sessionId = await stored(dashboard, 'activeSessionId')
    overlay = (await shell.window('overlay')).page
    overlay.setDefaultTimeout(STEP_TIMEOUT)
  })

  it('streams the answer to a typed question and saves both', async () => {
    await overlay.getByLabel('Chat message input').fill(QUESTION)
    await overlay.keyboard.press('Enter')
    await overlay.getByText(ANSWER, { exact: true }).waitFor()
    expect(backend.provider.chats.at(-1)?.body).toMatchObject({ stream: true })
    await expect.poll(conversation).toEqual([
      ['user', QUESTION],
      ['assistant', ANSWER],
    ])
  })

  it('reads three screenshots of the shared screen, taken with the hotkey, and asks about their text', async () => {
    const screen = await shell.screen()
    const chips = overlay.locator('.shot-chip')
    for (const shot of [1, 2, 3]) {
      await screen.evaluate(`window.scrollTo(0, ${shot - 1} * window.innerHeight)`)
      expect(await shell.pressShortcut(SCREENSHOT_ACCELERATOR)).toBe(true)
      // The tray shows a chip while it grabs; a grabbed shot's chip can be removed. A capture
      // pressed while one is grabbed is ignored, and the screen must hold still until it is taken.
      await button(overlay, `Remove screenshot ${shot}`).waitFor()
    }
    const read = overlay.locator('.shot-chip[data-status="ready"]')
    await expect.poll(() => read.count(), { timeout: STEP_TIMEOUT }).toBe(3)
    expect(await chips.count()).toBe(3)
    await screenshots('screenshots')

    expect(await shell.pressShortcut(ANALYZE_ACCELERATOR)).toBe(true)
    await overlay.getByText(SCREEN_ANSWER, { exact: true }).waitFor()
    const asked = backend.provider.chats
      .map((chat) => lastUserText(chat.body))
      .find((text) => text.includes('screenshots'))
    expect(asked).toMatch(/^Text read from 3 screenshots of my screen, in order\./)
    // Words of every screen, in the order they were scrolled through.
    const found = SCREEN_WORDS.map((word) => asked?.indexOf(word) ?? -1)
    expect(found.every((at) => at >= 0)).toBe(true)
    expect(found).toEqual([...found].sort((a, b) => a - b))
    expect(await chips.count()).toBe(0)
  })

  it('answers the question the microphone hears', async () => {
    const mic = overlay.locator('.mic-button')
    // The first listening loads the speech detector, which takes longer than the noise before the
    // question; listening again opens the microphone again, which plays the file from its start.
    await overlay.keyboard.press('Control+m')
    await expect.poll(() => mic.getAttribute('data-state'), { timeout: STEP_TIMEOUT }).toBe('listening')
    await overlay.keyboard.press('Control+m')
    await expect.poll(() => mic.getAttribute('data-state')).toBe('idle')
    await overlay.keyboard.press('Control+m')

    await overlay.locator('.message--user .message__body', { hasText: SPOKEN.text }).waitFor()
    await overlay.getByText(SPOKEN_ANSWER, { exact: true }).waitFor()
    expect(backend.provider.transcriptions.length).toBeGreaterThan(0)
    // The answer shows once it has all come; its exchange is saved after.
    await expect.poll(conversation).toEqual(
      expect.arrayContaining([
        ['user', SPOKEN.text],
        ['assistant', SPOKEN_ANSWER],
      ]),
    )
  })

  it('stops and closes, lists the interview as stopped and saves its report as a PDF', async () => {
    await screenshots('interview')
    await overlay.getByTitle('Stop & Close').click()
    await shell.waitForWindow('overlay', (window) => !window.visible)

    await button(dashboard, 'Interviews').click()
    const row = dashboard.locator('.session-card', { hasText: 'Compiler Engineer' })
    await expect.poll(() => row.locator('.session-card__state').textContent()).toBe('Completed')

    await row.click()
    for (const [question, answer] of [
      [QUESTION, ANSWER],
      [SPOKEN.text, SPOKEN_ANSWER],
    ] as const) {
      await dashboard.getByText(question, { exact: true }).click()
      await dashboard.getByText(answer, { exact: true }).waitFor()
    }

    await button(dashboard, 'Download PDF').click()
    await expect.poll(() => shell.savedFiles()).toHaveLength(1)
    const [pdf = ''] = await shell.savedFiles()
    expect(pdf.startsWith(shell.dataDir)).toBe(true)
    // The path is answered before the file is written: it is done once it parses.
    const pdfText = () => {
      try {
        return execFileSync(popplerTool('pdftotext'), ['-layout', pdf, '-'], {
          encoding: 'utf8',
          stdio: 'pipe',
        }).replace(/\s+/g, ' ')
      } catch {
        return ''
      }
    }
    await expect.poll(pdfText).toContain(QUESTION)
    expect(pdfText()).toContain(SPOKEN.text)
    await screenshots('report')
  })

  it('quits when the Dashboard is closed outside an interview, and launches again signed in', async () => {
    secrets['access token'] = await stored(dashboard, 'access_token')
    await dashboard.getByRole('button', { name: 'Close', exact: true }).click()
    expect(await shell.exited).toBe(0)

    const again = teardown.keep(await launch(backend, { userData: shell.userDataDir }), (started) => started.quit())
    laterShells.push(again)
    const page = (await again.window('dashboard')).page
    await again.waitForWindow('dashboard', (window) => window.visible)
    page.setDefaultTimeout(10_000)
    await signedInDashboard(page)
    await screenshots('second-launch', again)
  })

  it('lets a launch that meets a running copy’s lock end at once, and keeps the running copy', async () => {
    const [running] = laterShells
    if (!running) throw new Error('no running copy')
    const blocked = teardown.keep(await launch(backend, { userData: running.userDataDir }), (started) => started.quit())
    laterShells.push(blocked)
    expect(await blocked.exited).toBe(0)
    expect(blocked.windows()).toEqual([])
    expect(hostLogText(running.userDataDir)).toContain('Another Kestrova is already running, so this new copy quits')

    expect(running.windows().find((window) => window.name === 'dashboard')).toMatchObject({ visible: true })
    const page = (await running.window('dashboard')).page
    await button(page, 'Interviews').click()
    await page.locator('.session-card', { hasText: 'Compiler Engineer' }).waitFor({ timeout: 10_000 })
    expect(await running.quit()).toBe(0)
  })

  it('keeps every secret of the run out of the Host’s and the backend’s logs', () => {
    const logs = {
      host: hostLogText(shell.userDataDir),
      'Host output': [shell, ...laterShells].flatMap((each) => each.output).join('\n'),
      backend: backend.server.log.join('\n'),
    }
    // The logs are there and about this run: an empty file would hide nothing.
    expect(logs.host).toContain(sessionId)
    expect(logs.backend).toContain('/api/auth/login')
    const leaks = Object.entries(secrets).flatMap(([secret, value]) =>
      Object.entries(logs)
        .filter(([, text]) => text.includes(value))
        .map(([log]) => `${secret} in the ${log} log`),
    )
    expect(Object.values(secrets).every((value) => value.length >= 6)).toBe(true)
    expect(leaks).toEqual([])
  })
})
