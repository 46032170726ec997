import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

/** Where the pictures of these tests go, for a person to look at. */
const SHOTS = process.env['KESTROVA_SHOTS_DIR']

/** A 1×1 accent-blue PNG, served below as if from Google's picture host. */
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mPo2rL7PwAGfQK+2aYMNgAAAABJRU5ErkJggg==',
  'base64',
)
const GOOGLE_AVATAR = 'https://lh3.googleusercontent.com/a/ada-king=s96-c'

/** The page's globals that these tests reach into; the tests compile without the DOM's types. */
interface PageGlobals {
  readonly document: { activeElement: unknown }
}
interface Picture {
  readonly naturalWidth: number
}

/**
 * The Account page of the built Dashboard against the real local backend:
 * the profile's badges, signing out, and deleting the account with the
 * e-mailed code.
 */
describe('the Account page', () => {
  let world: DashboardWorld
  let opened: OpenedDashboard[] = []
  let accounts = 0

  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
    if (SHOTS) mkdirSync(SHOTS, { recursive: true })
  })
  afterAll(() => world.close())
  afterEach(async () => {
    for (const { page } of opened) {
      await page.evaluate(() => localStorage.clear()).catch(() => undefined)
      await page.close()
    }
    opened = []
  })

  const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true })
  const dialog = (page: Page) => page.getByRole('dialog')
  const codeField = (page: Page) => page.getByPlaceholder('Enter 6-digit code')
  const mailsTo = (email: string) => world.backend.mails.filter((mail) => mail.to === email).length
  const hasFocus = (locator: Locator) =>
    locator.evaluate((element) => element === (globalThis as unknown as PageGlobals).document.activeElement)
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
  }

  async function newAccount(): Promise<{ email: string; token: string }> {
    accounts += 1
    const email = `account-${String(accounts)}@example.com`
    return { email, token: await world.backend.signUp(email) }
  }

  /** Signed in with the token, on the Account page. */
  /** Every picture the page asked a remote host for. */
  let picturesFetched: string[] = []

  async function openAccount(token: string, userChanges: Record<string, unknown> = {}): Promise<OpenedDashboard> {
    picturesFetched = []
    const dashboard = await world.openDashboard({
      storage: { access_token: token },
      beforeLoad: async (page) => {
        for (const host of ['https://lh3.googleusercontent.com/**', 'https://pictures.example.test/**']) {
          await page.route(host, (route) => {
            picturesFetched.push(route.request().url())
            return route.fulfill({ contentType: 'image/png', body: AVATAR_PNG })
          })
        }
        if (Object.keys(userChanges).length === 0) return
        // What a Google sign-in adds to the record, which the local backend does not make.
        await page.route('**/api/auth/me', async (route) => {
          const answer = await world.backend.call('GET', '/api/auth/me', { token })
          await route.fulfill({ status: answer.status, json: { ...(answer.json as object), ...userChanges } })
        })
      },
    })
    opened.push(dashboard)
    const { page } = dashboard
    page.setDefaultTimeout(8000)
    await page.getByRole('status').filter({ hasText: 'Loading your workspace…' }).waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Account' }).click()
    await page.getByRole('heading', { level: 1, name: 'Account' }).waitFor()
    return dashboard
  }

  const badges = (page: Page) => page.getByRole('list', { name: 'Account details' }).getByRole('listitem')

  it('shows how an e-mail account signs in, and signs out only once confirmed', async () => {
    const { email, token } = await newAccount()
    const { page, errors } = await openAccount(token)
    const profile = page.getByRole('region', { name: 'Profile' })
    await profile.getByText(email).waitFor()
    // The service's clock made the account in March 2026.
    expect(await badges(page).allInnerTexts()).toEqual(['Verified', 'Member since March 2026'])
    expect(await profile.getByText('T', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'account-email-user')

    const signOut = button(page, 'Sign out')
    await signOut.click()
    const confirm = dialog(page)
    await confirm.getByRole('heading', { name: 'Sign Out' }).waitFor()
    await confirm.getByText('Are you sure you want to sign out?').waitFor()
    await shot(page, 'sign-out-confirm')
    await button(confirm, 'Cancel').click()
    await confirm.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBe(token)

    await signOut.click()
    await button(dialog(page), 'Sign Out').click()
    await page.locator('.signin').waitFor()
    expect(errors).toEqual([])
  })

  it('shows a Google account with its picture and both badges', async () => {
    const { token } = await newAccount()
    const { page } = await openAccount(token, {
      oauth_provider: 'google',
      avatar_url: GOOGLE_AVATAR,
      full_name: 'Ada King',
    })
    const picture = page.getByRole('region', { name: 'Profile' }).getByRole('img', { name: 'Ada King' })
    // Loaded, so the page's policy let it through.
    await expect.poll(() => picture.evaluate((image) => (image as unknown as Picture).naturalWidth)).toBe(1)
    expect([...new Set(picturesFetched)]).toEqual([GOOGLE_AVATAR])
    expect(await badges(page).allInnerTexts()).toEqual(['Google account', 'Verified', 'Member since March 2026'])
    await shot(page, 'account-google-user')
  })

  it('never fetches a picture from any other host, showing the letter instead', async () => {
    const { token } = await newAccount()
    const { page } = await openAccount(token, { avatar_url: 'https://pictures.example.test/ada.png', full_name: 'ada' })
    await page.getByRole('region', { name: 'Profile' }).getByText('A', { exact: true }).waitFor()
    expect(picturesFetched).toEqual([])
  })

  it('deletes the account with the e-mailed code after a wrong one, and lands on the sign-in view', async () => {
    const { email, token } = await newAccount()
    const { page, errors } = await openAccount(token)
    const mailsBefore = mailsTo(email)
    const deleteButton = button(page, 'Delete account…')

    // Cancel asks for nothing and gives the focus back.
    await deleteButton.click()
    await dialog(page).getByRole('heading', { name: 'Delete Account' }).waitFor()
    await dialog(page).locator('strong', { hasText: 'permanent' }).waitFor()
    await shot(page, 'delete-confirm')
    await button(dialog(page), 'Cancel').click()
    await dialog(page).waitFor({ state: 'detached' })
    expect(mailsTo(email)).toBe(mailsBefore)
    expect(await hasFocus(deleteButton)).toBe(true)

    // So do its close button and a press on the backdrop.
    for (const close of [() => button(dialog(page), 'Close').click(), () => page.mouse.click(8, 360)]) {
      await deleteButton.click()
      await dialog(page).waitFor()
      await close()
      await dialog(page).waitFor({ state: 'detached' })
    }
    expect(mailsTo(email)).toBe(mailsBefore)

    // Escape at the code step closes; opening again starts over with an empty field.
    await deleteButton.click()
    await button(dialog(page), 'Continue').click()
    await dialog(page).getByRole('heading', { name: 'Verify Deletion' }).waitFor()
    await page.keyboard.type('12')
    await page.keyboard.press('Escape')
    await dialog(page).waitFor({ state: 'detached' })
    await deleteButton.click()
    await dialog(page).getByRole('heading', { name: 'Delete Account' }).waitFor()
    await button(dialog(page), 'Continue').click()
    await dialog(page).getByText(`We've sent a verification code to ${email}`).waitFor()
    expect(await codeField(page).inputValue()).toBe('')
    expect(await hasFocus(codeField(page))).toBe(true)
    expect(mailsTo(email)).toBe(mailsBefore + 2)
    await shot(page, 'delete-code-step')
    // Tab stays inside: past "Back" (the disabled button is skipped) it wraps round to the close button.
    await page.keyboard.press('Tab')
    expect(await hasFocus(button(dialog(page), 'Back'))).toBe(true)
    await page.keyboard.press('Tab')
    expect(await hasFocus(button(dialog(page), 'Close'))).toBe(true)

    // Only digits, at most six; the button waits for all six.
    const code = world.backend.lastCode(email)
    const wrong = code === '000000' ? '111111' : '000000'
    await codeField(page).fill(`${wrong.slice(0, 3)} ab-${wrong.slice(3)}9`)
    expect(await codeField(page).inputValue()).toBe(wrong)
    await button(dialog(page), 'Delete Account').click()
    await dialog(page).getByRole('alert').filter({ hasText: 'Invalid verification code' }).waitFor()
    expect(await codeField(page).inputValue()).toBe(wrong)
    await shot(page, 'delete-wrong-code')

    // The dialog stays open while another page is shown.
    await page.getByRole('button', { name: 'Home' }).dispatchEvent('click')
    await page.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening), Test$/ }).waitFor()
    await page.getByRole('button', { name: 'Account' }).dispatchEvent('click')
    await dialog(page).getByRole('heading', { name: 'Verify Deletion' }).waitFor()

    // Back, then Continue asks for a new code and keeps what was typed.
    await button(dialog(page), 'Back').click()
    await button(dialog(page), 'Continue').click()
    await dialog(page).getByRole('heading', { name: 'Verify Deletion' }).waitFor()
    expect(await codeField(page).inputValue()).toBe(wrong)
    expect(mailsTo(email)).toBe(mailsBefore + 3)

    await codeField(page).fill(world.backend.lastCode(email))
    await button(dialog(page), 'Delete Account').click()
    await page.getByRole('heading', { name: 'Sign in.' }).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull()
    expect((await world.backend.call('GET', '/api/auth/me', { token })).status).toBe(401)
    expect(errors).toEqual([])
  })

  it('shows the service’s refusal to send a code, and the fixed text when it gives none', async () => {
    const { token } = await newAccount()
    const { page } = await openAccount(token)
    let reply: { status: number; body: string } = { status: 429, body: '{"detail":"Too many codes were requested."}' }
    await page.route('**/api/auth/delete-account/request', (route) =>
      route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }),
    )
    await button(page, 'Delete account…').click()
    await button(dialog(page), 'Continue').click()
    await dialog(page).getByRole('alert').filter({ hasText: 'Too many codes were requested.' }).waitFor()
    await dialog(page).getByRole('heading', { name: 'Delete Account' }).waitFor()
    await shot(page, 'delete-send-failed')

    reply = { status: 500, body: '{}' }
    await button(dialog(page), 'Continue').click()
    await dialog(page).getByRole('alert').filter({ hasText: 'Failed to send verification code' }).waitFor()
  })
})
