import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { makeAdmin } from '../../server/admin/makeAdmin'
import { FakeProvider } from '../../server/testing/FakeProvider'
import { startDashboardWorld, type DashboardWorld } from './dashboardWorld'

/** The page's globals, as the browser side of `evaluate` sees them (these tests compile without the DOM's types). */
interface PageScope {
  readonly document: { readonly activeElement: unknown }
}

const LEAD = 'lead.admin@example.com'
const CANDIDATE = 'nina.rao@example.com'
// With the two accounts above: three pages of 20.
const OTHER_USERS = 39

// Two answer providers on their own servers: the default one is slower to its first word.
const steady = new FakeProvider()
const swift = new FakeProvider()

function answerProviders(): Record<string, string> {
  const settings = (id: string, label: string, fake: FakeProvider) => ({
    [`KESTROVA_PROVIDER_${id}_LABEL`]: label,
    [`KESTROVA_PROVIDER_${id}_BASE_URL`]: fake.baseUrl,
    [`KESTROVA_PROVIDER_${id}_CHAT_MODEL`]: `${label.split(' ')[0]?.toLowerCase()}-chat`,
  })
  return {
    KESTROVA_CHAT_PROVIDERS: 'steady,swift',
    ...settings('STEADY', 'Steady AI', steady),
    ...settings('SWIFT', 'Swift AI', swift),
  }
}

describe('the admin console', () => {
  let world: DashboardWorld
  let leadToken = ''
  let candidateToken = ''

  beforeAll(async () => {
    await Promise.all([steady.start(), swift.start()])
    steady.replyWith({ pieces: ['Steady', ' answer.'], firstDelayMs: 400 })
    swift.replyWith({ pieces: ['Swift', ' answer.'] })
    world = await startDashboardWorld(inject('buildDir'), { env: answerProviders() })
    leadToken = await world.backend.signUp(LEAD)
    expect(makeAdmin(world.backend.db, LEAD).ok).toBe(true)
    candidateToken = await world.backend.signUp(CANDIDATE)
    const insert = world.backend.db.prepare(
      'INSERT INTO users (id, email, full_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    for (let index = 1; index <= OTHER_USERS; index++) {
      const day = String((index % 28) + 1).padStart(2, '0')
      insert.run(`seed-${index}`, `member${index}@example.com`, `Member ${index}`, 'unused', `2025-06-${day}T10:00:00Z`)
    }
  })
  afterAll(async () => {
    await world.close()
    await Promise.all([steady.close(), swift.close()])
  })

  async function openConsole(): Promise<{ page: Page; errors: string[] }> {
    const opened = await world.openDashboard({ storage: { access_token: leadToken } })
    const { page } = opened
    page.setDefaultTimeout(8000)
    await page.getByRole('status').filter({ hasText: 'Loading your workspace…' }).waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Switch to admin' }).click()
    await page.getByRole('heading', { level: 1, name: 'Website' }).waitFor()
    return opened
  }

  const isAdmin = (email: string) =>
    (world.backend.db.prepare('SELECT is_admin FROM users WHERE email = ?').get(email) as { is_admin: number })
      .is_admin === 1
  const row = (page: Page, email: string) => page.locator('tbody tr').filter({ hasText: email })
  const nav = (page: Page, label: string) =>
    page.getByRole('navigation', { name: 'Admin' }).getByRole('button', { name: label, exact: true })

  it('opens on the website stats, pages through the users and searches them, then goes back to the app', async () => {
    const { page, errors } = await openConsole()
    const sidebar = page.getByRole('navigation', { name: 'Admin' })
    expect(await sidebar.getByRole('button').allInnerTexts()).toEqual(['Website', 'Users', 'AI providers', 'Admins'])
    await page.getByText('Signed in as admin').waitFor()
    await page.getByText(LEAD, { exact: true }).waitFor()

    // A site nobody has visited yet: no base for any share.
    await page.getByText('No visits recorded yet: counting starts once the website update is live.').waitFor()
    expect(await page.locator('.site-figure__line').allInnerTexts()).toEqual([
      '0 page views',
      '— of visitors',
      '— of visitors · 0 clicks',
      '— of downloaders',
    ])

    await nav(page, 'Users').click()
    const users = page.getByRole('region', { name: 'Users' })
    await users.getByText('Page 1 of 3').waitFor()
    expect(await users.locator('.admin-card__count').innerText()).toBe('41')
    expect(await users.getByRole('button', { name: 'Previous' }).isDisabled()).toBe(true)
    expect(await row(page, LEAD).locator('.admin-person__name').innerText()).toBe('Test User (you)')
    await users.getByRole('button', { name: 'Next' }).click()
    await users.getByText('Page 2 of 3').waitFor()
    await users.getByRole('button', { name: 'Next' }).click()
    await users.getByText('Page 3 of 3').waitFor()
    await expect.poll(() => users.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true)
    expect(await users.locator('tbody tr').count()).toBe(1)

    // The page number survives a visit to another page.
    await nav(page, 'Website').click()
    await nav(page, 'Users').click()
    await users.getByText('Page 3 of 3').waitFor()

    await users.getByRole('searchbox', { name: 'Search users' }).fill('zzz')
    await users.getByText('No users match “zzz”.').waitFor()
    expect(await users.getByText(/^Page \d+ of \d+$/).count()).toBe(0)
    await users.getByRole('searchbox', { name: 'Search users' }).fill('Member 17')
    await users.getByText('member17@example.com').waitFor()
    expect(await users.locator('.admin-card__count').innerText()).toBe('1')

    await page.getByRole('button', { name: 'Back to app' }).click()
    await page.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening), Test$/ }).waitFor()
    expect(errors).toEqual([])
  })

  it('adds an admin after checking the address and asking, and removes them again', async () => {
    const { page, errors } = await openConsole()
    await nav(page, 'Admins').click()
    const own = row(page, LEAD)
    await own.getByText('You can’t remove yourself').waitFor()
    expect(await own.getByRole('button', { name: 'Remove' }).count()).toBe(0)

    await page.getByRole('button', { name: 'Add admin' }).click()
    const form = page.getByRole('dialog', { name: 'Add admin' })
    const field = form.getByRole('textbox', { name: 'Their Kestrova email' })
    await expect
      .poll(() => field.evaluate((element) => element === (globalThis as unknown as PageScope).document.activeElement))
      .toBe(true)
    await field.fill('nina.rao@example')
    await form.getByRole('button', { name: 'Continue' }).click()
    await form.getByText('Enter a valid email').waitFor()
    expect(await page.getByRole('dialog', { name: 'Give admin access?' }).count()).toBe(0)
    await field.press('End')
    await field.pressSequentially('.com')
    expect(await form.getByText('Enter a valid email').count()).toBe(0)

    await field.fill(`  Nina.Rao@Example.COM  `)
    await form.getByRole('button', { name: 'Continue' }).click()
    const question = page.getByRole('dialog', { name: 'Give admin access?' })
    await question.getByText(CANDIDATE, { exact: false }).waitFor()
    await question.getByRole('button', { name: 'Make admin' }).click()
    await form.waitFor({ state: 'detached' })
    await row(page, CANDIDATE).waitFor()
    expect(isAdmin(CANDIDATE)).toBe(true)

    await row(page, CANDIDATE).getByRole('button', { name: 'Remove' }).click()
    const removal = page.getByRole('dialog', { name: 'Remove admin access?' })
    await removal.getByText(`${CANDIDATE} will lose access to the admin console straight away.`).waitFor()
    await removal.getByRole('button', { name: 'Remove admin' }).click()
    await row(page, CANDIDATE).waitFor({ state: 'detached' })
    expect(isAdmin(CANDIDATE)).toBe(false)
    expect(errors).toEqual([])
  })

  it('keeps the add dialog open with the service’s reason when the address has no account', async () => {
    const { page } = await openConsole()
    await nav(page, 'Admins').click()
    await page.getByRole('button', { name: 'Add admin' }).click()
    const form = page.getByRole('dialog', { name: 'Add admin' })
    await form.getByRole('textbox', { name: 'Their Kestrova email' }).fill('ghost@example.com')
    await form.getByRole('button', { name: 'Continue' }).click()
    await page.getByRole('dialog', { name: 'Give admin access?' }).getByRole('button', { name: 'Make admin' }).click()
    await form.getByRole('alert').filter({ hasText: 'No Kestrova account uses that email' }).waitFor()
    expect(await form.getByRole('button', { name: 'Continue' }).isEnabled()).toBe(true)

    await page.keyboard.press('Escape')
    await form.waitFor({ state: 'detached' })
    // The keyboard carries on from the button that opened it.
    expect(
      await page
        .getByRole('button', { name: 'Add admin' })
        .evaluate((element) => element === (globalThis as unknown as PageScope).document.activeElement),
    ).toBe(true)
    expect(world.backend.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'ghost@example.com'").get()).toEqual(
      {
        n: 0,
      },
    )
  })

  it('ranks the answer providers by their measured speed and switches everyone’s answers after asking', async () => {
    const { page, errors } = await openConsole()
    await nav(page, 'AI providers').click()
    const answers = page.getByRole('region', { name: 'Answers' })
    await answers.getByText(/^Speed and quota measured /).waitFor()
    await answers.locator('.provider-card__now').filter({ hasText: 'Now: Steady AI · steady-chat' }).waitFor()
    expect(await row(answers.page(), 'Swift AI').getByText('Fastest', { exact: true }).count()).toBe(1)
    expect(await row(answers.page(), 'Steady AI').getByText('Fastest', { exact: true }).count()).toBe(0)

    await row(page, 'Swift AI').getByRole('button', { name: 'Make default' }).click()
    const question = page.getByRole('dialog', { name: 'Make Swift AI the default?' })
    await question.getByText(/^Swift AI becomes the default instead of Steady AI:/).waitFor()
    await question.getByRole('button', { name: 'Make default' }).click()
    await answers.locator('.provider-card__now').filter({ hasText: 'Now: Swift AI · swift-chat' }).waitFor()
    expect(await row(page, 'Swift AI').getByText('Default', { exact: true }).count()).toBe(1)

    // Another user's next answer comes from the new default.
    const before = { steady: steady.chats.length, swift: swift.chats.length }
    const answered = await world.backend.call('POST', '/api/assistant/chat', {
      token: candidateToken,
      json: { message: 'What is a thread?' },
    })
    expect(answered.json).toMatchObject({ text: 'Swift answer.' })
    expect({ steady: steady.chats.length, swift: swift.chats.length }).toEqual({
      steady: before.steady,
      swift: before.swift + 1,
    })

    // An allowance set on the page is what the quota is measured against once the page measures again.
    const steadyRow = row(page, 'Steady AI')
    await steadyRow.getByRole('button', { name: 'Set monthly allowance' }).click()
    const prompt = page.getByRole('dialog', { name: 'Steady AI monthly allowance' })
    await prompt.getByRole('textbox').fill('1,000')
    await prompt.getByRole('button', { name: 'Save' }).click()
    await steadyRow.getByRole('button', { name: 'allowance set by admin ✎' }).waitFor()
    expect(await steadyRow.locator('.quota-cell__line').first().innerText()).toMatch(
      /^\d+ \/ 1,000 requests used this month$/,
    )
    expect(errors).toEqual([])
  })
})
