/**
 * One whole interview through the real app: the Host from its build on the
 * shell's live platform, the real preloads, both real pages and the real
 * local backend with a fake model provider.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { FakeProvider } from '../../../server/testing/FakeProvider'
import { TestServer } from '../../../server/testing/testServer'
import { placementBounds } from '../../../src/main/windows/placement'
import { startShell, type Shell } from '../../../src/shell/startShell'

const EMAIL = 'ada@example.com'
const PASSWORD = 'Secret12'
const QUESTION = 'What is a closure?'
const ANSWER = 'A closure keeps the scope it was made in.'
const BOTTOM_LEFT = { col0: 0, col1: 0, row0: 2, row1: 2 }
const WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 }

describe('a whole interview in the shell', { timeout: 60_000 }, () => {
  let provider: FakeProvider
  let backend: TestServer
  let shell: Shell

  beforeAll(async () => {
    provider = await new FakeProvider().start()
    provider.replyWith({ pieces: ['A closure', ' keeps the scope', ' it was made in.'] })
    backend = await TestServer.start({ provider })
    shell = await startShell({ backendUrl: backend.url, buildDir: inject('buildDir'), headed: false })
  })

  afterAll(async () => {
    await shell.quit()
    await backend.close()
    await provider.close()
  })

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
  const stored = (page: Page, key: string) => page.evaluate(`localStorage.getItem(${JSON.stringify(key)})`)

  async function signUp(page: Page): Promise<void> {
    await button(page, 'Sign up').click()
    await field(page, 'Email').fill(EMAIL)
    await button(page, 'Continue').click()
    await page.getByText('Verification code sent! Check your email.').waitFor()
    await page.keyboard.type(backend.lastCode(EMAIL))
    await button(page, 'Verify Code').click()
    await field(page, 'Full Name').fill('Ada Lovelace')
    await field(page, 'Password').fill(PASSWORD)
    await field(page, 'Confirm Password').fill(PASSWORD)
    await button(page, 'Create Account').click()
    await page.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening), Ada$/ }).waitFor()
  }

  it('signs up, runs an interview in the protected Overlay, stops it and reports it', async () => {
    const dashboard = (await shell.window('dashboard')).page
    dashboard.setDefaultTimeout(10_000)
    await shell.waitForWindow('dashboard', (window) => window.visible)
    await signUp(dashboard)
    const token = String(await stored(dashboard, 'access_token'))

    // The placement the user chose last time, the Dashboard kept in view after the start and the tour seen; the page reads them at load.
    await dashboard.evaluate(
      `localStorage.setItem('kv_overlay_area', ${JSON.stringify(JSON.stringify(BOTTOM_LEFT))}); localStorage.setItem('kv_after_start', 'keep'); localStorage.setItem('onboarding_tour_completed', 'true')`,
    )
    await dashboard.reload()
    await dashboard.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening), Ada$/ }).waitFor()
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
    const sessionId = String(await stored(dashboard, 'activeSessionId'))

    const overlay = (await shell.window('overlay')).page
    overlay.setDefaultTimeout(10_000)
    await overlay.getByLabel('Chat message input').fill(QUESTION)
    await overlay.keyboard.press('Enter')
    await overlay.getByText(ANSWER, { exact: true }).waitFor()
    expect(provider.chats.at(-1)?.body).toMatchObject({ stream: true })
    await expect
      .poll(async () => {
        const reply = await backend.call('GET', `/api/chat/session/${sessionId}`, { token })
        const messages = (reply.json as { messages?: Array<{ role: string; content: string }> }).messages ?? []
        return messages.map(({ role, content }) => [role, content])
      })
      .toEqual([
        ['user', QUESTION],
        ['assistant', ANSWER],
      ])

    await overlay.getByTitle('Stop & Close').click()
    await shell.waitForWindow('overlay', (window) => !window.visible)

    await button(dashboard, 'Interviews').click()
    const row = dashboard.locator('.session-card', { hasText: 'Compiler Engineer' })
    await expect.poll(() => row.locator('.session-card__state').textContent()).toBe('Completed')

    await row.click()
    // The report lists the turn; opening the question shows its answer.
    await dashboard.getByText(QUESTION, { exact: true }).click()
    await dashboard.getByText(ANSWER, { exact: true }).waitFor()
    await shell.screenshotAll('/tmp/shots/s1-shell/whole-interview')
  })
})
