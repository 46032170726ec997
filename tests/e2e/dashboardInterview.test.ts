/*
 * Follows interviews started and stopped from the Dashboard, checking three sides of each step:
 * what the page shows, what the service has recorded and which calls the faked Host received. Each
 * test signs up its own account, seeds whatever the page must find at start, and only then opens
 * the Dashboard. The page runs on an installed clock, so durations and the list's refresh are
 * moved on by hand. Page storage is shared between tabs, which is why every opening writes its
 * keys anew.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { FakeHandlers } from '../fakes/bridge'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

const GENERAL = 'builtin-general'
const TOP_RIGHT = { col0: 2, col1: 2, row0: 0, row1: 0 }
/** The local backend's clock stands still at this time; the page's is set to follow it. */
const SERVICE_NOW = Date.parse('2026-03-02T09:00:00.000Z')

/** One interview from the start dialog to Stop in the list, with the Host faked and the backend real. */
describe('an interview run from the Dashboard', () => {
  let world: DashboardWorld
  let accounts = 0

  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
  })
  afterAll(() => world.close())

  // Opens the Dashboard for a new account and waits for its greeting. `seed` gets the token and
  // finishes before the page opens, so what it creates is there at the first load.
  async function signedIn(
    handlers: FakeHandlers<'dashboard'>,
    storage: Record<string, string> = {},
    seed: (token: string) => Promise<void> = () => Promise.resolve(),
  ): Promise<OpenedDashboard & { token: string }> {
    // Counted up before use, so no two tests of this world share an address or see each other's
    // interviews.
    accounts += 1
    const token = await world.backend.signUp(`interview-${accounts}@example.com`)
    await seed(token)
    // The order of the spread matters: a test's `storage` can replace the defaults, such as
    // kv_after_start, but not the token, which comes last.
    const opened = await world.openDashboard({
      handlers,
      // Tabs share page storage: seed every key the launch reads.
      storage: {
        kv_overlay_area: '',
        kv_overlay_placement: '',
        kv_after_start: 'keep',
        ...storage,
        access_token: token,
      },
      // The page starts 65 seconds ahead of the service, at 09:01:05 against 09:00:00, so an
      // interview started on the service already lies in the page's past. The clock has to be
      // installed before the page's scripts take their first time.
      beforeLoad: (page) => page.clock.install({ time: SERVICE_NOW + 65_000 }),
    })
    opened.page.setDefaultTimeout(8000)
    await opened.page.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening), Test$/ }).waitFor()
    return { ...opened, token }
  }

  // Returns once the dialog has left the page, so callers can read the results of the start. The
  // button inside has the same name as the one that opens the dialog, hence the lookup within the
  // dialog.
  async function startFromDialog(page: Page, role: string): Promise<void> {
    await page.getByRole('button', { name: 'Start interview' }).first().click()
    const dialog = page.getByRole('dialog', { name: 'Start an interview' })
    await dialog.getByLabel('Role').fill(role)
    await dialog.getByRole('button', { name: 'Start interview' }).click()
    await page.getByRole('dialog', { name: /^Start/ }).waitFor({ state: 'detached' })
  }

  const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)
  const row = (page: Page, title: string) => page.locator('.session-card', { hasText: title })

  // Asks the service itself, so a status shown by the page alone does not count as saved.
  async function serviceSession(token: string, id: string): Promise<Record<string, unknown>> {
    const reply = await world.backend.expectOk(world.backend.call('GET', `/api/sessions/${id}`, { token }))
    return reply.json as Record<string, unknown>
  }

  it('starts on the service, tells the Host in order, shows the row live and counting, and Stop ends it', async () => {
    // The fake Host's memory: set, read and cleared by the handlers below, so the page gets the
    // same answers a Host running this interview would give.
    let running: string | null = null
    const { page, bridge, token, errors } = await signedIn({
      setActiveSession: (sessionId) => {
        running = sessionId
        return true
      },
      getActiveSession: () => running,
      clearActiveSession: () => {
        running = null
        return true
      },
      showOverlay: () => true,
      hideOverlay: () => true,
    })
    await startFromDialog(page, 'Backend Engineer')

    const sessionId = await stored(page, 'activeSessionId')
    expect(await stored(page, 'activeModeId')).toBe(GENERAL)
    expect(await serviceSession(token, sessionId ?? '')).toMatchObject({
      title: 'Backend Engineer',
      status: 'active',
      mode_id: GENERAL,
      is_detectable: false,
    })
    // The two window calls are in the filter although none is expected: with kv_after_start at
    // 'keep', the exact comparison below also proves that the main window was left as it was.
    const told = bridge.calls.filter((call) =>
      ['setActiveSession', 'notifySessionStarted', 'showOverlay', 'minimizeWindow', 'closeWindow'].includes(call.name),
    )
    expect(told).toEqual([
      { name: 'setActiveSession', args: [sessionId, token] },
      {
        name: 'notifySessionStarted',
        args: [{ sessionId, modeId: GENERAL, modeName: 'General', isDetectable: false }],
      },
      { name: 'showOverlay', args: [TOP_RIGHT] },
    ])

    await page.getByRole('button', { name: 'Interviews' }).click()
    const live = row(page, 'Backend Engineer')
    await expect.poll(() => live.locator('.session-card__state').textContent()).toBe('Live')
    // Read before the clock moves, to have something to compare with. The pattern takes minutes
    // and two-digit seconds, such as 1:05.
    const before = await live.locator('.session-card__duration').textContent()
    expect(before).toMatch(/^\d+:\d\d$/)
    // Fires the page's timers for two seconds of its own time, without the test waiting that long.
    await page.clock.runFor(2000)
    await expect.poll(() => live.locator('.session-card__duration').textContent()).not.toBe(before)

    await live.getByRole('button', { name: 'Stop' }).click()
    await expect.poll(() => live.locator('.session-card__state').textContent()).toBe('Completed')
    expect((await serviceSession(token, sessionId ?? '')).status).toBe('stopped')
    expect(await stored(page, 'activeSessionId')).toBeNull()
    const cleared = bridge.calls.filter((call) => ['clearActiveSession', 'hideOverlay'].includes(call.name))
    // The Host forgets the session first, then hides the Overlay. Comparing the mapped list checks
    // that order.
    expect(cleared.map((call) => call.name)).toEqual(['clearActiveSession', 'hideOverlay'])
    expect(errors).toEqual([])
  })

  it('stops a stale live row without touching the interview the Host runs', async () => {
    // Filled in by the seed, which has run by the time `signedIn` returns.
    let staleId = ''
    // The Host and the page's storage both name another interview as the running one, so the
    // seeded row is live on the service only.
    const { page, bridge, token } = await signedIn(
      { getActiveSession: () => 'the-running-one', clearActiveSession: () => true, hideOverlay: () => true },
      { activeSessionId: 'the-running-one' },
      async (token) => {
        const json = { title: 'Left over', mode_id: GENERAL, is_detectable: false }
        const created = await world.backend.expectOk(world.backend.call('POST', '/api/sessions', { token, json }))
        staleId = (created.json as { id: string }).id
        await world.backend.expectOk(
          world.backend.call('POST', `/api/sessions/${staleId}/start`, { token, json: { fresh: true } }),
        )
      },
    )
    await page.getByRole('button', { name: 'Interviews' }).click()
    const stale = row(page, 'Left over')
    await stale.getByRole('button', { name: 'Stop' }).click()
    await expect.poll(() => stale.locator('.session-card__state').textContent()).toBe('Completed')

    expect((await serviceSession(token, staleId)).status).toBe('stopped')
    // Stop on this row may end it on the service and nothing more: clearing the Host's session or
    // hiding the Overlay would break off the interview still running.
    expect(bridge.calls.map((call) => call.name)).not.toContain('clearActiveSession')
    expect(bridge.calls.map((call) => call.name)).not.toContain('hideOverlay')
    expect(await stored(page, 'activeSessionId')).toBe('the-running-one')
  })

  it('refreshes a live list every 5 s, so an interview ended elsewhere shows as completed', async () => {
    const { page, token } = await signedIn({ setActiveSession: () => true, showOverlay: () => true })
    await startFromDialog(page, 'Data Engineer')
    const sessionId = (await stored(page, 'activeSessionId')) ?? ''
    await page.getByRole('button', { name: 'Interviews' }).click()
    const live = row(page, 'Data Engineer')
    await expect.poll(() => live.locator('.session-card__state').textContent()).toBe('Live')

    // Stopped by a direct call to the service, so the page can learn of it only by asking again.
    await world.backend.expectOk(world.backend.call('POST', `/api/sessions/${sessionId}/stop`, { token }))
    // Exactly one refresh interval of page time; a longer interval would leave the row at "Live".
    await page.clock.runFor(5000)
    await expect.poll(() => live.locator('.session-card__state').textContent()).toBe('Completed')
  })

  it('says so when the Host refuses to show the Overlay, and leaves the main window alone', async () => {
    // Minimizing is both chosen in storage and possible on the Host, so its absence below comes
    // from the refused Overlay, not from the set-up.
    const { page, bridge } = await signedIn(
      { setActiveSession: () => true, showOverlay: () => false, minimizeWindow: () => true },
      { kv_after_start: 'minimize' },
    )
    await startFromDialog(page, 'Support Engineer')
    const alert = page.getByRole('alertdialog')
    await alert.getByText('Could not open the overlay. Please try again.').waitFor()
    expect(bridge.calls.map((call) => call.name)).not.toContain('minimizeWindow')
    await alert.getByRole('button', { name: 'OK' }).click()
    // Still signed in, the interview in the list.
    await page.getByRole('button', { name: 'Interviews' }).click()
    await row(page, 'Support Engineer').waitFor()
  })
})
