import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { FakeOAuthProvider } from '../../server/testing/FakeOAuthProvider'
import { BackendClient } from '../../src/main/backend/BackendClient'
import { googleSignInOperations } from '../../src/main/googleSignIn/googleSignInOperations'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

const SHOTS = process.env.KESTROVA_SHOTS_DIR

/**
 * "Continue with Google" on the built Dashboard page, answered by the Host's
 * real flow against the local backend and a fake Google: the system browser
 * is a plain HTTP client that follows the consent page's redirects.
 */
describe('Google sign-in from the Dashboard', () => {
  let google: FakeOAuthProvider
  let world: DashboardWorld
  let hostBackend: BackendClient
  let browserPages: string[] = []
  const opened: OpenedDashboard[] = []

  beforeAll(async () => {
    google = await FakeOAuthProvider.start()
    for (const [name, value] of Object.entries(google.env())) vi.stubEnv(name, value)
    try {
      world = await startDashboardWorld(inject('buildDir'))
    } finally {
      vi.unstubAllEnvs()
    }
    const url = world.backend.url
    hostBackend = new BackendClient({ configuredBaseUrl: () => url, builtInBaseUrl: () => url })
  })
  afterAll(async () => {
    await world.close()
    await hostBackend.close()
    await google.close()
  })
  afterEach(async () => {
    for (const { page } of opened.splice(0)) {
      await page.evaluate(() => localStorage.clear()).catch(() => undefined)
      await page.close()
    }
  })

  async function openWithHostFlow(): Promise<OpenedDashboard> {
    const windows = { isMainWindowOpen: () => true, bringMainWindowToFront: () => undefined }
    const openExternal = async (url: string) => {
      const response = await fetch(url, { redirect: 'follow' })
      browserPages.push(await response.text())
    }
    const { startGoogleOAuth } = googleSignInOperations({
      backend: hostBackend,
      os: { openExternal },
      windows,
      development: true,
    })
    if (!startGoogleOAuth) throw new Error('startGoogleOAuth is not implemented')
    const dashboard = await world.openDashboard({
      handlers: { startGoogleOAuth: () => startGoogleOAuth({} as never), openWelcomePage: () => true },
    })
    opened.push(dashboard)
    return dashboard
  }

  const googleButton = (page: Page) => page.getByRole('button', { name: 'Continue with Google', exact: true })

  async function shoot(page: Page, name: string): Promise<void> {
    if (!SHOTS) return
    await mkdir(SHOTS, { recursive: true })
    await page.screenshot({ path: `${SHOTS}/${name}.png` })
  }

  it('signs a new user in, opening the welcome page once; a returning one gets none', async () => {
    google.user = { sub: '42', email: 'katherine@example.com', email_verified: true, name: 'Katherine Johnson' }

    const first = await openWithHostFlow()
    await googleButton(first.page).click()
    await first.page.locator('.signin').waitFor({ state: 'detached' })
    await first.page.getByText('Katherine Johnson').first().waitFor()
    await shoot(first.page, 'signed-in-with-google')
    const welcome = (dashboard: OpenedDashboard) =>
      dashboard.bridge.calls.filter((call) => call.name === 'openWelcomePage').map((call) => call.args)
    expect(welcome(first)).toEqual([['google']])
    expect(browserPages.at(-1)).toContain("You're signed in.")

    await first.page.evaluate(() => localStorage.clear())
    const second = await openWithHostFlow()
    await googleButton(second.page).click()
    await second.page.locator('.signin').waitFor({ state: 'detached' })
    await second.page.getByText('Katherine Johnson').first().waitFor()
    expect(welcome(second)).toEqual([])

    if (SHOTS) {
      await second.page.setContent(browserPages.at(-1) ?? '')
      await shoot(second.page, 'browser-callback-page')
    }
    browserPages = []
  })
})
