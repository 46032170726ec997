/*
 * Checks in a browser page how a stealth check's answer is shown, remembered and acted on. Each
 * test signs up an account through `openHome`, which loads the dashboard with a fake bridge whose
 * `checkStealth` handler decides the result, then clicks the button and reads the status element.
 * The dialog tests build on that with `openDialog`, which carries the check into the start form,
 * where a "visible" result has to hold back the launch. One world serves the whole suite and is
 * closed at the end, and each test finishes by requiring an empty `errors` list.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { StealthCheckResult } from '../../src/bridge/operations/records'
import type { FakeHandlers } from '../fakes/bridge'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

const CHECKED_AT = '2025-03-04T09:07:00.000Z'

/**
 * Without a reason the key is left out altogether, so the object has the same shape as one that
 * has been through JSON in page storage.
 */
const answer = (result: StealthCheckResult['result'], platform: string, reason?: string): StealthCheckResult => ({
  result,
  checkedAt: CHECKED_AT,
  platform,
  ...(reason === undefined ? {} : { reason }),
})

describe('the stealth check', () => {
  let world: DashboardWorld
  // Counts up across all tests, because they share one backend and each sign-up needs its own
  // address: the first is stealth-1, the next stealth-2.
  let accounts = 0

  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
  })
  afterAll(() => world.close())

  /**
   * A new user's Home, ready. The tabs share page storage, so each test
   * starts without a stored check.
   */
  async function openHome(handlers: FakeHandlers<'dashboard'> = {}): Promise<OpenedDashboard> {
    accounts += 1
    const token = await world.backend.signUp(`stealth-${accounts}@example.com`)
    const opened = await world.openDashboard({
      handlers,
      storage: { access_token: token, stealthCheck: '', kv_after_start: 'keep', kv_recent_interviews: '[]' },
    })
    // A step that cannot happen fails with its own locator, well before the test's time-out.
    opened.page.setDefaultTimeout(8000)
    // Tests click as soon as they get the page, so the loading cover has to be gone from the
    // document before it is handed over.
    await opened.page.getByRole('status').filter({ hasText: 'Loading your workspace…' }).waitFor({ state: 'detached' })
    return opened
  }

  // Passing a dialog as the scope keeps the lookup inside it, so a status on the page behind
  // cannot answer for it.
  const lastCheck = (scope: Page | Locator) => scope.getByRole('status', { name: 'Last stealth check' })

  /** The answer's date as the page writes it, in the browser's locale and zone. */
  const shownDate = (page: Page, iso: string) =>
    page.evaluate(
      (at) => new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' }).format(new Date(at)),
      iso,
    )

  // Each row gives a name, the bridge's answer, the headline and a pattern for the explanation.
  // `/^$/` stands for no explanation at all. The last row rejects instead of answering, and must
  // end in the same headline as an "unknown" result, with the error's message as its explanation.
  it.each<[string, FakeHandlers<'dashboard'>['checkStealth'], string, RegExp]>([
    ['hidden', () => answer('hidden', 'win32'), 'Hidden from screen capture', /^$/],
    [
      'visible on Linux',
      () => answer('visible', 'linux'),
      'Visible in screen capture',
      /does not support hiding windows from screen capture/,
    ],
    [
      'a black box on Windows',
      () => answer('black box', 'win32'),
      'Shows as a black box',
      /too old for full exclusion.*dark rectangle where the overlay is/,
    ],
    [
      'unknown with its reason',
      () => answer('unknown', 'darwin', 'Screen recording permission was denied.'),
      'Could not check',
      /^Screen recording permission was denied\.$/,
    ],
    [
      'a failed bridge call as unknown',
      () => Promise.reject(new Error('The display went away')),
      'Could not check',
      /The display went away/,
    ],
  ])('shows %s on Home', async (_name, checkStealth, headline, explanation) => {
    const { page, errors } = await openHome(checkStealth ? { checkStealth } : {})
    const status = lastCheck(page)
    // Seeing the unchecked state first proves that the headline found later comes from the click.
    await status.getByText('Not checked on this computer yet').waitFor()

    await page.getByRole('button', { name: 'Check stealth' }).click()
    await status.locator('.stealth-check__headline', { hasText: headline }).waitFor()
    // A rejected call brings no `checkedAt` to compare with, so both rows with this headline skip
    // the date.
    if (headline !== 'Could not check') {
      const date = await shownDate(page, CHECKED_AT)
      expect(await status.locator('.stealth-check__date').textContent()).toBe(`Checked ${date}`)
    }
    const shownExplanation = status.locator('.stealth-check__explanation')
    // `textContent` on a missing element would wait until the time-out and fail, so the element is
    // counted first and its absence is read as an empty text.
    expect((await shownExplanation.count()) ? await shownExplanation.textContent() : '').toMatch(explanation)
    expect(errors).toEqual([])
  })

  it('reads "Checking…" and is disabled while the check runs', async () => {
    // Replaced by the promise's `resolve` once the page calls the handler. Until the test calls
    // `finish`, the check stays pending, so the busy button can be inspected without racing the
    // answer.
    let finish: (result: StealthCheckResult) => void = () => undefined
    const { page, errors } = await openHome({
      checkStealth: () => new Promise<StealthCheckResult>((resolve) => (finish = resolve)),
    })
    await page.getByRole('button', { name: 'Check stealth' }).click()
    const busy = page.getByRole('button', { name: 'Checking…' })
    await busy.waitFor()
    expect(await busy.isDisabled()).toBe(true)
    finish(answer('hidden', 'darwin'))
    await page.getByRole('button', { name: 'Check stealth' }).waitFor()
    await lastCheck(page).getByText('Hidden from screen capture').waitFor()
    expect(errors).toEqual([])
  })

  it('keeps the last result across a reload, and ignores a stored value that is not one', async () => {
    const { page, errors } = await openHome({ checkStealth: () => answer('visible', 'linux') })
    await page.getByRole('button', { name: 'Check stealth' }).click()
    await lastCheck(page).getByText('Visible in screen capture').waitFor()
    // A missing entry becomes `null` here and fails the comparison.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('stealthCheck'))) ?? 'null')).toEqual(
      answer('visible', 'linux'),
    )

    // Nothing is clicked after the reload, so the headline has to come from the stored result.
    await page.reload()
    await lastCheck(page).getByText('Visible in screen capture').waitFor()

    // This parses as JSON and has a known `result`, but its date is not a date and it has no
    // platform. The page must fall back to the unchecked state.
    await page.evaluate(() => localStorage.setItem('stealthCheck', '{"result":"visible","checkedAt":"yesterday"}'))
    await page.reload()
    await lastCheck(page).getByText('Not checked on this computer yet').waitFor()
    expect(errors).toEqual([])
  })

  describe('in the start dialog', () => {
    // Takes "hidden" or "visible" results: any other one would leave the headline wait below
    // looking for a text beginning with "Visible". The session and overlay handlers answer true so
    // that a launch can run to its end.
    async function openDialog(result: StealthCheckResult) {
      const opened = await openHome({
        checkStealth: () => result,
        setActiveSession: () => true,
        showOverlay: () => true,
      })
      await opened.page.getByRole('button', { name: 'Start interview' }).first().click()
      const dialog = opened.page.getByRole('dialog', { name: 'Start an interview' })
      await dialog.waitFor()
      // A new account starts with stealth on.
      await dialog.getByRole('switch', { name: 'Stealth on' }).waitFor()
      await dialog.getByRole('button', { name: 'Check stealth' }).click()
      await lastCheck(dialog)
        .getByText(result.result === 'hidden' ? 'Hidden from screen capture' : /^Visible/)
        .waitFor()
      return { ...opened, dialog }
    }

    // Reads the recorded calls once, without waiting, so call it after the page has visibly
    // settled.
    const overlayShown = (opened: OpenedDashboard) => opened.bridge.calls.some((call) => call.name === 'showOverlay')

    it('warns before launching after a "visible" result, and launches after "Launch anyway"', async () => {
      const opened = await openDialog(answer('visible', 'linux'))
      const { page, dialog, errors } = opened
      await dialog.getByLabel('Company').fill('Acme')
      await dialog.getByLabel('Company').press('Enter')
      // A locator is looked up afresh at each use, so this one serves for all three times the
      // warning opens.
      const warning = dialog.getByRole('alertdialog', { name: 'Your screen share may show the overlay' })
      await warning.getByText(/does not support hiding windows from screen capture/).waitFor()

      // Cancel goes back to the form, with nothing started.
      await warning.getByRole('button', { name: 'Cancel' }).click()
      await warning.waitFor({ state: 'detached' })
      expect(overlayShown(opened)).toBe(false)
      expect(await dialog.getByLabel('Company').inputValue()).toBe('Acme')

      // Escape takes back only the warning; the dialog stays.
      await dialog.getByRole('button', { name: 'Start interview' }).click()
      await warning.waitFor()
      await page.keyboard.press('Escape')
      await warning.waitFor({ state: 'detached' })
      expect(await dialog.isVisible()).toBe(true)

      await dialog.getByRole('button', { name: 'Start interview' }).click()
      await warning.getByRole('button', { name: 'Launch anyway' }).click()
      // The dialog's closing marks the end of the launch, which makes the single read of the calls
      // below reliable.
      await page.getByRole('dialog', { name: /^Start/ }).waitFor({ state: 'detached' })
      expect(overlayShown(opened)).toBe(true)
      expect(errors).toEqual([])
    })

    it('does not warn after a "hidden" result', async () => {
      const opened = await openDialog(answer('hidden', 'win32'))
      await opened.dialog.getByRole('button', { name: 'Start interview' }).click()
      // A warning would keep the dialog open and make this wait time out, so no separate check for
      // its absence is needed.
      await opened.page.getByRole('dialog', { name: /^Start/ }).waitFor({ state: 'detached' })
      expect(overlayShown(opened)).toBe(true)
      expect(opened.errors).toEqual([])
    })
  })
})
