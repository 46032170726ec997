/*
 * Exercises the signed-in Dashboard around its pages: Home and its checklist, navigation, a page
 * whose code fails to load, the interview type and the stealth switch. Each test makes its own
 * account in one shared world, adds interviews through the service if it needs them, and opens the
 * page with the token already stored. Results are checked where they end up, in page storage, in
 * the Host's recorded calls or on the service, and not just on the screen.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

const GENERAL_MODE_ID = 'builtin-general'

/** The page's globals, as the browser side of `evaluate` sees them (these tests compile without the DOM's types). */
interface PageScope {
  readonly document: {
    querySelectorAll(selector: string): { readonly length: number }
    readonly documentElement: { readonly classList: { contains(name: string): boolean } }
  }
  /**
   * The results stay unknown because the test compares the raw values that the replaced boxes give
   * back.
   */
  alert(message: string): unknown
  confirm(message: string): unknown
  prompt(message: string): unknown
}

describe('the signed-in Dashboard', () => {
  let world: DashboardWorld
  let accounts = 0

  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
  })
  afterAll(() => world.close())

  // A new address for each call keeps accounts apart, so a test can count on empty lists and
  // default preferences.
  async function newUser(): Promise<string> {
    accounts += 1
    return world.backend.signUp(`shell-${accounts}@example.com`)
  }

  // Creates the interviews one after another, numbered from 1, and a refused request stops the
  // test here and not at a puzzling count later. They are created but never started.
  async function seedSessions(token: string, count: number): Promise<void> {
    for (let index = 1; index <= count; index++) {
      await world.backend.expectOk(
        world.backend.call('POST', '/api/sessions', {
          token,
          json: { title: `Seeded interview ${index}`, mode_id: GENERAL_MODE_ID, is_detectable: false },
        }),
      )
    }
  }

  // Resolves when the page is ready for use: greeting shown and boot cover gone. Returning earlier
  // could let a click land on the cover.
  async function openSignedIn(token: string): Promise<OpenedDashboard> {
    const opened = await world.openDashboard({ storage: { access_token: token } })
    // A step that cannot happen fails with its own locator, well before the test's time-out.
    opened.page.setDefaultTimeout(8000)
    // The greeting depends on the time of day, so all three forms are accepted.
    await opened.page.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening), Test$/ }).waitFor()
    // The boot cover is gone once the workspace is ready.
    await opened.page.getByRole('status').filter({ hasText: 'Loading your workspace…' }).waitFor({ state: 'detached' })
    return opened
  }

  // Stealth, on for a new account, takes the tooltips off: the picker is found by its place.
  const typePicker = (page: Page) => page.locator('.mode-picker__button')

  // Reads the page's storage, giving null for a key that is not set, which is what the tests for
  // cleared keys rely on.
  const stored = (opened: OpenedDashboard, key: string) =>
    opened.page.evaluate((name) => localStorage.getItem(name), key)

  it('greets a new user on Home with General chosen and stored, and the setup checklist', async () => {
    const opened = await openSignedIn(await newUser())
    const { page } = opened
    await typePicker(page).filter({ hasText: 'General' }).waitFor()
    // Nobody has picked a type yet: the default is written to storage on its own, so a launch
    // finds one.
    expect(await stored(opened, 'activeModeId')).toBe(GENERAL_MODE_ID)

    const checklist = page.getByRole('region', { name: 'Get set up' })
    await checklist.getByText('0 of 3').waitFor()
    // Acknowledging the shortcuts counts as one of the three steps, so the counter goes from 0 to
    // 1, and the flag is stored under its own key.
    await checklist.getByRole('button', { name: 'Got it' }).click()
    await checklist.getByText('1 of 3').waitFor()
    expect(await stored(opened, 'setup_shortcuts_seen')).toBe('true')

    await checklist.getByRole('button', { name: 'Dismiss' }).click()
    await checklist.waitFor({ state: 'detached' })
    expect(await stored(opened, 'setup_checklist_hidden')).toBe('true')
    await page.getByText('No interviews yet').waitFor()
    // With no interviews there is nothing more to view, so the button must be missing and not
    // merely disabled.
    expect(await page.getByRole('button', { name: 'View all' }).count()).toBe(0)
    expect(opened.errors).toEqual([])
  })

  it('lists five of seven interviews on Home with "View all", and all of them on the Interviews page', async () => {
    const token = await newUser()
    await seedSessions(token, 7)
    const opened = await openSignedIn(token)
    const { page } = opened
    // Anchored at both ends and limited to one digit, so it counts each title once and nothing
    // that merely contains it. It is a live locator: the same one gives 5 on Home and 7 on the
    // list page.
    const titles = page.getByText(/^Seeded interview \d$/)
    await titles.first().waitFor()
    expect(await titles.count()).toBe(5)

    await page.getByRole('button', { name: 'View all' }).click()
    await page.getByRole('heading', { level: 1, name: 'Interviews' }).waitFor()
    // The total is 0m because the seeded interviews were never started.
    await page.getByText(/^7 interviews · 0m in total\. Open one to review its questions and answers\.$/).waitFor()
    expect(await titles.count()).toBe(7)
    await page.getByPlaceholder('Search by company, role or type').waitFor()
    expect(await page.locator('[aria-current="page"]').innerText()).toBe('Interviews')

    // A report takes the page's place; the navigation keeps the item it came from.
    await page.getByRole('button', { name: /Seeded interview 3/ }).click()
    await page.getByRole('heading', { level: 1, name: 'Seeded interview 3' }).waitFor()
    expect(await page.locator('[aria-current="page"]').innerText()).toBe('Interviews')
    await page.getByRole('button', { name: 'Back' }).click()
    await page.getByRole('heading', { level: 1, name: 'Interviews' }).waitFor()
    expect(opened.errors).toEqual([])
  })

  it('keeps a page whose code fails to load inside its slot, and loads it on "Try again"', async () => {
    const opened = await openSignedIn(await newUser())
    const { page } = opened
    const chunk = '**/assets/InterviewsPage-*.js'
    // Blocks the page's own script before its first visit. The star stands for the part of the
    // file name that changes with the build.
    await page.route(chunk, (route) => route.abort())
    await page.getByRole('button', { name: 'Interviews', exact: true }).click()
    const notice = page.getByRole('alert').filter({ hasText: 'This page could not be loaded' })
    await notice.waitFor()
    // The rest of the window still works.
    await page.getByRole('button', { name: 'Home', exact: true }).click()
    await page.getByRole('heading', { level: 1, name: /^Good/ }).waitFor()

    // The second visit fails too, as the block is still there, and must show the notice again
    // instead of an empty slot.
    await page.getByRole('button', { name: 'Interviews', exact: true }).click()
    await notice.waitFor()
    // "Try again" reloads the window, signed in still, so the code is fetched afresh.
    await page.unroute(chunk)
    await notice.getByRole('button', { name: 'Try again' }).click()
    // The reload lands on Home, so the Interviews page has to be opened again to see that its code
    // now loads.
    await page.getByRole('heading', { level: 1, name: /^Good/ }).waitFor()
    await page.getByRole('button', { name: 'Interviews', exact: true }).click()
    await page.getByRole('heading', { level: 1, name: 'Interviews' }).waitFor()
  })

  it('stores a type chosen on Home and tells the Host; a stopped session clears the running interview’s keys', async () => {
    const token = await newUser()
    const opened = await openSignedIn(token)
    const { page, bridge } = opened
    await typePicker(page).click()
    const list = page.getByRole('listbox', { name: 'Interview type' })
    await list.getByRole('option', { name: 'Coding Interview' }).click()
    await list.waitFor({ state: 'detached' })
    await typePicker(page).filter({ hasText: 'Coding Interview' }).waitFor()
    expect(await stored(opened, 'activeModeId')).toBe('builtin-coding-interview')
    // Just this one call is expected: choosing the default at start must not have been announced
    // as a change.
    expect(bridge.calls.filter((call) => call.name === 'notifyModeChanged').map((call) => call.args)).toEqual([
      ['builtin-coding-interview'],
    ])

    // Puts a running interview in place by hand. The event below carries the same id, so it is
    // about this interview.
    await page.evaluate(() => localStorage.setItem('activeSessionId', 'session-1'))
    await bridge.push('sessionStopped', { sessionId: 'session-1' })
    await expect.poll(() => stored(opened, 'activeSessionId')).toBeNull()
    // The type goes along with the session id, although it was chosen on Home before the
    // interview.
    expect(await stored(opened, 'activeModeId')).toBeNull()
    expect(opened.errors).toEqual([])
  })

  it('takes every tooltip off while stealth is on, silences native boxes, and puts them back', async () => {
    const token = await newUser()
    const opened = await openSignedIn(token)
    const { page, bridge } = opened
    // The switch is found by its whole label, which is its state, so the same locator fits before
    // and after a click and a filter tells the two apart.
    const stealth = page.getByRole('button', { name: /^(On|Off)$/ })
    // Counts the tooltips in the whole document at the moment of the call, so it can be used both
    // once and in a poll.
    const titled = () =>
      page.evaluate(() => (globalThis as unknown as PageScope).document.querySelectorAll('[title]').length)
    const marked = () =>
      page.evaluate(() => (globalThis as unknown as PageScope).document.documentElement.classList.contains('stealth'))

    // A new account starts hidden from screen shares: no tooltips, native boxes silent.
    await stealth.filter({ hasText: 'On' }).waitFor()
    await expect.poll(marked).toBe(true)
    expect(await titled()).toBe(0)
    // Stealth makes the boxes answer like dismissed ones: undefined, false and null. A question
    // asked this way is therefore taken as refused, never as agreed to.
    expect(
      await page.evaluate(() => {
        const scope = globalThis as unknown as PageScope
        return [scope.alert('hi'), scope.confirm('Delete?'), scope.prompt('Name?')]
      }),
    ).toEqual([undefined, false, null])
    // Rows that appear meanwhile come without tooltips too.
    await page.getByRole('button', { name: 'Interviews', exact: true }).click()
    await page.getByRole('heading', { level: 1, name: 'Interviews' }).waitFor()
    expect(await titled()).toBe(0)
    // The last call counts, since the protection may be set more than once on the way here.
    expect(bridge.calls.filter((call) => call.name === 'setMainWindowContentProtection').at(-1)?.args).toEqual([true])

    // Visible in screen shares: the tooltips come back.
    await page.getByRole('button', { name: 'Home', exact: true }).click()
    await stealth.filter({ hasText: 'On' }).click()
    await stealth.filter({ hasText: 'Off' }).waitFor()
    await expect.poll(marked).toBe(false)
    // Checked by name and not by count: both the window's buttons and the switch itself must have
    // their tooltips back.
    expect(await page.getByTitle('Minimize').count()).toBe(1)
    expect(await page.getByTitle('Visible in screen share').count()).toBe(1)
    expect(bridge.calls.filter((call) => call.name === 'setMainWindowContentProtection').at(-1)?.args).toEqual([false])
    // Asked of the service, because the choice belongs to the account and not just to this window.
    const preference = await world.backend.call('GET', '/api/users/me/preferences/incognito', { token })
    expect(preference.json).toEqual({ prefer_incognito: false })

    // And hidden again: they go once more.
    await stealth.filter({ hasText: 'Off' }).click()
    await stealth.filter({ hasText: 'On' }).waitFor()
    await expect.poll(titled).toBe(0)
    expect(opened.errors).toEqual([])
  })

  it('follows a stealth switch made in the Overlay, saving it', async () => {
    const token = await newUser()
    const { page, bridge, errors } = await openSignedIn(token)
    const overlayState = {
      isVisible: true,
      position: { x: 0, y: 0 },
      clickThroughMode: false,
      safetyMode: 'inactive',
      contentProtectionEnabled: false,
    } as const
    // The account begins with stealth on, so the state pushed next, with protection off, is a real
    // change.
    await page.getByRole('button', { name: 'On', exact: true }).waitFor()
    await bridge.push('overlayStateChanged', overlayState)
    await page.getByRole('button', { name: 'Off', exact: true }).waitFor()
    // The button may change before the preference has reached the service, so the request is
    // repeated until the saved value is the new one.
    await expect
      .poll(async () => (await world.backend.call('GET', '/api/users/me/preferences/incognito', { token })).json)
      .toEqual({ prefer_incognito: false })
    expect(errors).toEqual([])
  })
})
