import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SessionRecord } from '../../src/renderer/shared/api/dashboardRecords'
import { modeRecord, sessionRecord } from '../fakes/dashboardRecords'
import { Teardown } from '../support/teardown'
import { launchBrowser, type Browser } from './browser'
import { buildHarness } from './harness/buildHarness'
import type { HarnessListInputs, HarnessScope } from './harness/sessionList/harnessApi'
import { serveFolder, type StaticServer } from './staticServer'

// The page's clock stands still here until a test moves it; the browser runs in UTC.
const NOW = new Date('2026-06-17T12:00:00Z')

const mode = (id: string, name: string) => modeRecord({ id, name })
const MODES = [mode('m-sys', 'System Design'), mode('m-beh', 'Behavioral')]

const session = (fields: Partial<SessionRecord> & Pick<SessionRecord, 'id' | 'title'>): SessionRecord =>
  sessionRecord({
    mode_id: 'm-beh',
    mode: 'Behavioral',
    started_at: '2026-06-17T09:30:00Z',
    duration_seconds: 0,
    ...fields,
  })
const LIVE = session({
  id: 's-live',
  title: 'Backend Engineer at Acme',
  mode_id: 'm-sys',
  mode: 'System_Design',
  status: 'active',
  started_at: '2026-06-17T11:58:55Z',
})
const SESSIONS = [
  LIVE,
  session({ id: 's-today', title: 'Product Manager at Globex', duration_seconds: 3725 }),
  session({ id: 's-yesterday', title: 'SRE at Initech', started_at: '2026-06-16T16:07:00Z', duration_seconds: 1800 }),
  session({
    id: 's-old',
    title: 'Designer at Hooli',
    mode_id: 'm-gone',
    mode: 'Mock_Interview',
    started_at: '2025-03-05T14:07:00Z',
    duration_seconds: 59,
  }),
]

describe('the interview list in Chromium', () => {
  let server: StaticServer
  let browser: Browser
  const teardown = new Teardown()

  beforeAll(async () => {
    const harness = teardown.keep(await buildHarness('sessionList'), (built) => built.remove())
    server = teardown.keep(await serveFolder(harness.dir))
    browser = teardown.keep(await launchBrowser())
  })
  afterAll(() => teardown.run())

  async function openList(inputs: HarnessListInputs): Promise<Page> {
    const page = await browser.context.newPage()
    // Installed a moment early: pausing can only move the clock forward.
    await page.clock.install({ time: NOW.getTime() - 1000 })
    await page.clock.pauseAt(NOW)
    await page.goto(`${server.origin}/`)
    await show(page, inputs)
    return page
  }
  const show = (page: Page, inputs: HarnessListInputs) =>
    page.evaluate((given) => (globalThis as HarnessScope).harness.show(given), inputs)
  const calls = (page: Page) => page.evaluate(() => (globalThis as HarnessScope).harness.calls)
  const row = (page: Page, title: string) =>
    page.locator('.session-card').filter({ has: page.getByText(title, { exact: true }) })

  it('groups the sessions by day with their counts, and shows each row with its type, start, duration and state', async () => {
    const page = await openList({ sessions: SESSIONS, modes: MODES, groupByDate: true })

    const groups = page.locator('.session-list__group-label')
    expect(await groups.allTextContents()).toEqual(['Today2', 'Yesterday1', 'March 20251'])
    expect(await page.locator('.session-card').allTextContents()).toEqual([
      'Backend Engineer at AcmeSystem Design · Today, 11:58 AM1:05LiveStop',
      'Product Manager at GlobexBehavioral · Today, 9:30 AM1 h 2 minCompletedContinue',
      'SRE at InitechBehavioral · Yesterday, 4:07 PM30 minCompletedContinue',
      'Designer at HooliMar 5, 2025, 2:07 PM1 minCompletedContinue',
    ])
    expect(await page.locator('.session-card[data-live]').count()).toBe(1)
    await expect
      .poll(() => row(page, 'Backend Engineer at Acme').getByRole('button', { name: 'Stop' }).getAttribute('title'))
      .toBe('Stop session')
    expect(await row(page, 'SRE at Initech').getByRole('button', { name: 'Continue' }).getAttribute('title')).toBe(
      'Reopen this interview with everything said in it',
    )
    const remove = row(page, 'SRE at Initech').getByRole('button', { name: 'Delete interview' })
    expect(await remove.getAttribute('title')).toBe('Delete')
    await page.close()
  })

  it('counts a live row up each second, and stops counting once a reload finds it stopped', async () => {
    const page = await openList({ sessions: [LIVE], modes: MODES })
    const duration = page.locator('.session-card__duration')
    expect(await duration.textContent()).toBe('1:05')
    await page.clock.runFor(1000)
    await expect.poll(() => duration.textContent()).toBe('1:06')
    await page.clock.runFor(3_600_000)
    await expect.poll(() => duration.textContent()).toBe('1:01:06')

    // The shell's reload: the same record again keeps the count; a stopped one shows its length.
    await show(page, { sessions: [{ ...LIVE }], modes: MODES })
    expect(await duration.textContent()).toBe('1:01:06')
    await show(page, { sessions: [{ ...LIVE, status: 'stopped', duration_seconds: 70 }], modes: MODES })
    expect(await duration.textContent()).toBe('1 min')
    await page.clock.runFor(5000)
    expect(await duration.textContent()).toBe('1 min')
    expect(await page.locator('.session-card__state').textContent()).toBe('Completed')
    await page.close()
  })

  it('opens a row on a click or Enter, while its buttons only do their own action', async () => {
    const page = await openList({ sessions: SESSIONS, modes: MODES })
    // The texts let a click through to the open button beneath them.
    await row(page, 'SRE at Initech').getByText('30 min').click({ force: true })
    await row(page, 'Backend Engineer at Acme')
      .getByRole('button', { name: /Backend Engineer at Acme/ })
      .focus()
    await page.keyboard.press('Enter')
    await row(page, 'Backend Engineer at Acme').getByRole('button', { name: 'Stop' }).click()
    await row(page, 'Designer at Hooli').getByRole('button', { name: 'Delete interview' }).click()

    const resume = row(page, 'Product Manager at Globex').getByRole('button', { name: 'Continue' })
    await resume.click()
    const opening = row(page, 'Product Manager at Globex').getByRole('button', { name: 'Opening…' })
    expect(await opening.isDisabled()).toBe(true)
    await page.evaluate(() => (globalThis as HarnessScope).harness.finishContinue())
    await expect.poll(() => resume.isEnabled()).toBe(true)

    expect(await calls(page)).toEqual([
      'open s-yesterday',
      'open s-live',
      'stop s-live',
      'delete s-old',
      'continue s-today',
    ])
    await page.close()
  })

  it('names the row button by its title and describes it by its other texts', async () => {
    const page = await openList({ sessions: [SESSIONS[1] as SessionRecord], modes: MODES })
    const open = page.getByRole('button', { name: 'Product Manager at Globex', exact: true })
    const described = (await open.getAttribute('aria-describedby'))?.split(' ') ?? []
    const texts = await Promise.all(described.map((id) => page.locator(`[id="${id}"]`).textContent()))
    expect(texts).toEqual(['Behavioral · Today, 9:30 AM', '1 h 2 min', 'Completed'])
    await page.close()
  })

  it('searches titles and type names, filters by status, and says when nothing matches', async () => {
    const page = await openList({ sessions: SESSIONS, modes: MODES })
    const titles = () => page.locator('.session-card__title').allTextContents()
    const search = page.getByPlaceholder('Search by company, role or type')

    await search.fill('acme')
    expect(await titles()).toEqual(['Backend Engineer at Acme'])
    await search.fill('  BEHAVIORAL ')
    expect(await titles()).toEqual(['Product Manager at Globex', 'SRE at Initech'])
    await page.getByRole('button', { name: 'Clear search' }).click()
    expect(await search.inputValue()).toBe('')
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(0)

    await page.getByRole('button', { name: 'Completed', exact: true }).click()
    expect(await titles()).toEqual(['Product Manager at Globex', 'SRE at Initech', 'Designer at Hooli'])
    expect(await page.getByRole('button', { name: 'Completed', exact: true }).getAttribute('aria-pressed')).toBe('true')
    await search.fill('acme')
    await page.getByText('No matching interviews').waitFor()
    await page.getByText('Try a different search or filter.').waitFor()

    await show(page, { sessions: SESSIONS.slice(1), modes: MODES })
    await search.fill('')
    await page.getByRole('button', { name: 'Live', exact: true }).click()
    await page.getByText('No matching interviews').waitFor()
    await page.close()
  })

  it('shows an empty list as the first-interview invitation, without a search', async () => {
    const page = await openList({ sessions: [], modes: MODES })
    await page.getByText('No interviews yet').waitFor()
    await page
      .getByText('Start your first interview. Questions and answers are saved here so you can review them later.')
      .waitFor()
    expect(await page.getByPlaceholder('Search by company, role or type').count()).toBe(0)
    await page.close()
  })

  it('shows the first rows plainly, without filters, and no Stop or Continue without their actions', async () => {
    const page = await openList({
      sessions: SESSIONS,
      modes: MODES,
      showFilters: false,
      limit: 2,
      withoutStopAndContinue: true,
    })
    expect(await page.locator('.session-card__title').allTextContents()).toEqual([
      'Backend Engineer at Acme',
      'Product Manager at Globex',
    ])
    expect(await page.locator('.session-list__group, .session-list__filters').count()).toBe(0)
    expect(await page.getByRole('button', { name: /^(Stop|Continue)$/ }).count()).toBe(0)
    await page.close()
  })
})
