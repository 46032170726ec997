/*
 * Tests two things the dashboard shows over Home: the update badge, driven by events pushed
 * through the fake bridge, and the tour for new users, driven by timers and stored completion.
 * `openHome` prepares both, with an account of its own and, on request, a paused clock. Tests
 * about exact delays then move time themselves with `runFor` or `runUntil`, while the others let
 * it flow. The clock is shared by all tabs, so `afterEach` sets a paused one going again before
 * the next test.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { highlightFrame, placeTooltip, type Box, type TourSide } from '../../src/renderer/main/tour/tourPlacement'
import type { BrowserFakeBridge, FakeHandlers } from '../fakes/bridge'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

interface OpenOptions {
  readonly handlers?: FakeHandlers<'dashboard'>
  /** A user who never finished the tour (an empty value reads as none). */
  readonly newUser?: boolean
  /** The page's clock stands still from the moment Home shows; the test moves it. */
  readonly pausedClock?: boolean
}

/** The page's globals, as the browser side of `evaluate` sees them (these tests compile without the DOM's types). */
interface PageScope {
  /**
   * Computed styles are strings, which is why the opacity is compared with '1' and not with a
   * number.
   */
  getComputedStyle(element: unknown): { readonly opacity: string }
}

/**
 * In the order the tour shows them. `target` is the value of the `data-tour` attribute on the
 * highlighted element, and `side` is handed to `placeTooltip` to work out where the tooltip
 * belongs. The index of a step is also the number of dots that must be marked done.
 */
const TOUR_STEPS: ReadonlyArray<{ target: string; title: string; description: string; side: TourSide }> = [
  {
    target: 'start',
    title: 'Start an interview',
    description: 'Set the company and role, then start. The overlay opens and listens for questions.',
    side: 'right',
  },
  {
    target: 'setup',
    title: 'Set up how the AI helps',
    description:
      'Pick the interview type, how fast answers should be, and stealth mode to hide the overlay from screen share.',
    side: 'bottom',
  },
  {
    target: 'interviews',
    title: 'Your interviews',
    description: 'Past interviews appear here. Open one to review the questions and answers or export a report.',
    side: 'top',
  },
]

describe('the update badge and the tour', () => {
  let world: DashboardWorld
  let accounts = 0

  // The fake clock belongs to the browser context, so it is shared by every tab; it flows unless a test pauses it.
  let clockInstalled = false
  // The page whose clock the running test has stopped, or null when time flows.
  let pausedPage: Page | null = null

  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
  })
  afterEach(async () => {
    // Left paused, the shared clock would keep the next test's timers from firing. Clearing the
    // field afterwards stops later tests from resuming a page they did not pause.
    await pausedPage?.clock.resume()
    pausedPage = null
  })
  afterAll(() => world.close())

  /**
   * Runs the paused clock on in steps until `done` answers true. Each step
   * costs the test two round trips to the page, so they are not made finer
   * than the waits that use them need.
   */
  async function runUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
    // The 8 seconds and the 10 ms interval are real time, while each try moves the page's clock by
    // 100 ms. With a timer due at 250 ms, `done` is first true after three steps, at 300 ms, so
    // the result can come up to a step late. Tests of exact delays therefore call `runFor`
    // themselves.
    await expect
      .poll(
        async () => {
          // Asked before the step, so no page time passes when the condition already holds.
          if (await done()) return true
          await page.clock.runFor(100)
          return false
        },
        { timeout: 8000, interval: 10 },
      )
      .toBe(true)
  }

  async function openHome(options: OpenOptions = {}): Promise<OpenedDashboard> {
    accounts += 1
    const token = await world.backend.signUp(`update-tour-${accounts}@example.com`)
    const opened = await world.openDashboard({
      handlers: { ...options.handlers },
      storage: { access_token: token, ...(options.newUser ? { onboarding_tour_completed: '' } : {}) },
      // The fake clock has to be in place before the page loads, so that the timers it starts are
      // under the test's control. Later tabs belong to the same context and find it installed.
      beforeLoad: async (page) => {
        if (clockInstalled) return
        await page.clock.install()
        clockInstalled = true
      },
    })
    const { page } = opened
    // A step that cannot happen fails with its own locator, well before the test's time-out.
    page.setDefaultTimeout(8000)
    // The greeting depends on the hour, so any of the three is accepted.
    await page.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening)/ }).waitFor()
    const bootCover = page.getByRole('status').filter({ hasText: 'Loading your workspace…' })
    if (options.pausedClock) {
      // Noted before the pause itself, so that `afterEach` resumes the clock even if a step below
      // fails.
      pausedPage = page
      // A little ahead of the page's time, which flows on while this call travels.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200)
      // The cover fades on a timer once the workspace is ready.
      await runUntil(page, async () => (await bootCover.count()) === 0)
    }
    // With a paused clock the cover is already gone by now; otherwise it fades by itself during
    // this wait.
    await bootCover.waitFor({ state: 'detached' })
    return opened
  }

  // By default a name matches as a part of the label and without regard to case. `exact` compares
  // the whole label, including the percentage and the version.
  const badgeNamed = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
  // Keeps the order of the calls and drops those unrelated to updates, so comparing with a full
  // list also catches a repeated or an extra call.
  const operations = (bridge: BrowserFakeBridge<'dashboard'>) =>
    bridge.calls.map((call) => call.name).filter((name) => name.startsWith('autoUpdate.'))

  describe('the badge', () => {
    it('follows the Host from an offer to the install, downloading and installing on click', async () => {
      const { page, bridge, errors } = await openHome({
        handlers: { 'autoUpdate.download': () => ({ success: true }), 'autoUpdate.install': () => undefined },
      })
      expect(await page.locator('.update-badge').count()).toBe(0)

      await bridge.push('autoUpdate.checking')
      await bridge.push('autoUpdate.available', { version: '2.1.0' })
      const offer = badgeNamed(page, 'Update v2.1.0 available - Click to download')
      await offer.hover()
      const hint = page.locator('.update-badge__hint')
      expect(await hint.innerText()).toBe('Update v2.1.0 available - Click to download')
      // The hint's text can be read even while it is transparent, so the opacity is what proves
      // that hovering shows it. Polling leaves time for a fade.
      await expect
        .poll(() => hint.evaluate((element) => (globalThis as unknown as PageScope).getComputedStyle(element).opacity))
        .toBe('1')

      await offer.click()
      await badgeNamed(page, 'Downloading update... 0%').waitFor()
      // The click can return before the call has been recorded, hence the poll.
      await expect.poll(() => operations(bridge)).toEqual(['autoUpdate.download'])
      // 42.6 must be rounded to 43. The byte counts would give 50, so they also show that the
      // label follows `percent`.
      await bridge.push('autoUpdate.downloadProgress', { percent: 42.6, bytesPerSecond: 1, transferred: 1, total: 2 })
      await badgeNamed(page, 'Downloading update... 43%').waitFor()

      await bridge.push('autoUpdate.downloaded', { version: '2.1.0' })
      await badgeNamed(page, 'Update ready - Click to restart').click()
      await expect.poll(() => operations(bridge)).toEqual(['autoUpdate.download', 'autoUpdate.install'])

      // Even a badge that is ready to install must go when the Host reports that there is no
      // update.
      await bridge.push('autoUpdate.notAvailable', { version: '2.1.0' })
      await page.locator('.update-badge').waitFor({ state: 'detached' })
      expect(errors).toEqual([])
    })

    // Each row brings the page to the same error message by a different way, so one set of checks
    // fits both.
    it.each<[string, (bridge: BrowserFakeBridge<'dashboard'>, page: Page) => Promise<void>]>([
      ['pushed by the Host', (bridge) => bridge.push('autoUpdate.error', { message: 'Checksum mismatch' })],
      [
        'answered by a download that fails',
        async (bridge, page) => {
          // Set after the page has opened, since `openHome` was given no update handlers here.
          bridge.handle('autoUpdate.download', () => ({ success: false, error: 'Checksum mismatch' }))
          await bridge.push('autoUpdate.available', { version: '2.1.0' })
          await badgeNamed(page, 'Update v2.1.0 available - Click to download').click()
        },
      ],
    ])('shows an error %s for five seconds, then no badge', async (_case, fail) => {
      // Paused, so that the five seconds are counted in page time alone and slow round trips
      // cannot use them up.
      const { page, bridge, errors } = await openHome({ pausedClock: true })
      await fail(bridge, page)
      const error = badgeNamed(page, 'Update error: Checksum mismatch')
      await error.waitFor()
      // Both sides of the limit are tested: the error still stands at 4999 ms, and one more
      // millisecond makes 5000 and removes it.
      await page.clock.runFor(4999)
      expect(await error.isVisible()).toBe(true)
      await page.clock.runFor(1)
      await page.locator('.update-badge').waitFor({ state: 'detached' })
      expect(errors).toEqual([])
    })
  })

  describe('the tour', () => {
    const tooltip = (page: Page) => page.locator('.tour__tooltip')

    // Playwright gives `x` and `y`, while the placement functions use `left` and `top`. An element
    // that is not visible has no box and throws.
    async function boxOf(locator: Locator): Promise<Box> {
      const box = await locator.boundingBox()
      if (!box) throw new Error('The element is not shown')
      return { left: box.x, top: box.y, width: box.width, height: box.height }
    }

    /**
     * How far, in pixels, the tooltip and the highlight stand from where the
     * step's target puts them, as the page measures it (they follow a resize a moment later).
     */
    async function misplacement(page: Page, step: (typeof TOUR_STEPS)[number]): Promise<number> {
      const target = await boxOf(page.locator(`[data-tour="${step.target}"]`))
      const viewport = page.viewportSize()
      if (!viewport) throw new Error('The page has no viewport')
      // The expected place comes from the page's own placement functions, fed with the measured
      // target. This checks that the page applies them to the right element and window, not that
      // their arithmetic is right.
      const placed = placeTooltip(target, step.side, viewport)
      const shown = await boxOf(tooltip(page))
      const frame = await boxOf(page.locator('.tour__frame'))
      const expected = highlightFrame(target)
      // The largest single difference counts, so one wrong edge is enough: a tooltip 0.4 off and a
      // frame 3 too high give 3. The tooltip's width must be 320.
      return Math.max(
        Math.abs(shown.left - placed.left),
        Math.abs(shown.top - placed.top),
        Math.abs(shown.width - 320),
        ...(['left', 'top', 'width', 'height'] as const).map((key) => Math.abs(frame[key] - expected[key])),
      )
    }

    // Polls because placement follows a resize with a delay, and allows less than one pixel for
    // fractions in the measured boxes.
    const expectShownAt = (page: Page, step: (typeof TOUR_STEPS)[number]) =>
      expect.poll(() => misplacement(page, step)).toBeLessThan(1)

    const stored = (page: Page) => page.evaluate(() => localStorage.getItem('onboarding_tour_completed'))

    it('walks a new user through three steps, is stored on "Get Started" and stays away on the next load', async () => {
      const { page, errors } = await openHome({ newUser: true })
      // At index 2, for example, two dots are done and one is active, and the button reads "Get
      // Started" instead of "Next".
      for (const [index, step] of TOUR_STEPS.entries()) {
        await tooltip(page).getByRole('heading', { name: step.title }).waitFor()
        expect(await tooltip(page).getByText(step.description, { exact: true }).count()).toBe(1)
        expect(await tooltip(page).locator('.tour__dot--active').count()).toBe(1)
        expect(await tooltip(page).locator('.tour__dot--done').count()).toBe(index)
        await expectShownAt(page, step)
        // One step is enough for the resizes. The window gets its usual size back before the tour
        // goes on, so the last step is measured in that size.
        if (index === 1) {
          // A resize places it again; in a narrow window its left edge stays 12 from the window's.
          await page.setViewportSize({ width: 900, height: 600 })
          await expectShownAt(page, step)
          await page.setViewportSize({ width: 320, height: 600 })
          // A tooltip 320 wide has no room to spare in a window of 320, so the left margin has to
          // win over the right one.
          await expect.poll(() => boxOf(tooltip(page)).then((box) => box.left)).toBe(12)
          await page.setViewportSize({ width: 1280, height: 720 })
          await expectShownAt(page, step)
        }
        const last = index === TOUR_STEPS.length - 1
        expect(await tooltip(page).getByRole('button', { name: 'Next' }).count()).toBe(last ? 0 : 1)
        await tooltip(page)
          .getByRole('button', { name: last ? 'Get Started' : 'Next' })
          .click()
      }
      await page.locator('.tour').waitFor({ state: 'detached' })
      expect(await stored(page)).toBe('true')

      await page.reload()
      await page.getByRole('status').filter({ hasText: 'Loading your workspace…' }).waitFor({ state: 'detached' })
      // Well past the 1200 ms after which the tour would start, so its absence means it was not
      // scheduled, rather than not yet due.
      await page.clock.runFor(5000)
      expect(await page.locator('.tour').count()).toBe(0)
      expect(errors).toEqual([])
    })

    // `force` skips Playwright's check that the element itself would receive the click. Without it
    // the click would wait for the tour to stop covering the button.
    it.each<[string, (page: Page) => Promise<void>]>([
      ['"Skip"', (page) => tooltip(page).getByRole('button', { name: 'Skip' }).click()],
      // On the highlighted button itself: the tour takes the click, so no start dialog opens.
      ['a click outside the tooltip', (page) => page.locator('[data-tour="start"]').click({ force: true })],
    ])('ends for good on %s', async (_case, finish) => {
      const { page, errors } = await openHome({ newUser: true })
      await tooltip(page).getByRole('heading', { name: 'Start an interview' }).waitFor()
      await finish(page)
      await page.locator('.tour').waitFor({ state: 'detached' })
      expect(await stored(page)).toBe('true')
      expect(await page.getByRole('dialog', { name: 'Start an interview' }).count()).toBe(0)
      expect(errors).toEqual([])
    })

    it('keeps the keyboard in the tooltip, ends on Escape and gives focus back', async () => {
      const { page, errors } = await openHome({ newUser: true, pausedClock: true })
      // Focused while the clock stands still and the tour has not opened, so there is a known
      // element for the focus to return to.
      await page.locator('[data-tour="start"]').focus()
      await runUntil(page, () => tooltip(page).isVisible())
      // Looked up again at each use, so it follows the focus from one element to the next.
      const focused = page.locator(':focus')
      expect(await focused.textContent()).toBe('Next')
      // The tooltip has two stops, and the second Tab must wrap round to the first instead of
      // reaching the page behind.
      await page.keyboard.press('Tab')
      expect(await focused.textContent()).toBe('Skip')
      await page.keyboard.press('Tab')
      expect(await focused.textContent()).toBe('Next')

      await page.keyboard.press('Escape')
      await page.locator('.tour').waitFor({ state: 'detached' })
      expect(await stored(page)).toBe('true')
      expect(await focused.getAttribute('data-tour')).toBe('start')
      expect(errors).toEqual([])
    })

    it('starts 1200 ms after Home shows, and over again after leaving Home, storing nothing', async () => {
      const { page, errors } = await openHome({ newUser: true, pausedClock: true })
      await page.getByRole('button', { name: 'Interviews', exact: true }).click()
      // A page that loads on demand is shown after a short hold, on the page's clock.
      const interviews = page.getByRole('heading', { level: 1, name: 'Interviews' })
      await runUntil(page, () => interviews.isVisible())
      // Longer than the tour's delay, so a timer left running from Home would have fired by now.
      await page.clock.runFor(2000)
      expect(await page.locator('.tour').count()).toBe(0)

      await page.getByRole('button', { name: 'Home', exact: true }).click()
      await page.getByRole('heading', { level: 1, name: /^Good/ }).waitFor()
      // 1199 ms show nothing and one more starts the tour, so the delay counts in full from the
      // return to Home; time spent there earlier is not credited.
      await page.clock.runFor(1199)
      expect(await page.locator('.tour').count()).toBe(0)
      await page.clock.runFor(1)
      await tooltip(page).getByRole('heading', { name: 'Start an interview' }).waitFor()
      // Still the value `openHome` stored: neither leaving Home nor showing the tour counts as
      // finishing it.
      expect(await stored(page)).toBe('')
      expect(errors).toEqual([])
    })
  })
})
