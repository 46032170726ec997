import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { FakeHandlers } from '../fakes/bridge'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

const TOP_RIGHT = JSON.stringify({ col0: 2, col1: 2, row0: 0, row1: 0 })
const BOTTOM = { col0: 0, col1: 2, row0: 2, row1: 2 }

describe('the start-interview dialog', () => {
  let world: DashboardWorld
  let accounts = 0

  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
  })
  afterAll(() => world.close())

  /**
   * A new user's Home with the dialog opened. The tabs share page storage,
   * so each test seeds the keys it reads.
   */
  async function openDialog(
    options: Readonly<{ handlers?: FakeHandlers<'dashboard'>; storage?: Record<string, string> }> = {},
  ): Promise<OpenedDashboard & { dialog: Locator }> {
    accounts += 1
    const token = await world.backend.signUp(`start-${accounts}@example.com`)
    const opened = await world.openDashboard({
      ...(options.handlers ? { handlers: options.handlers } : {}),
      storage: { ...options.storage, access_token: token },
    })
    // A step that cannot happen fails with its own locator, well before the test's time-out.
    opened.page.setDefaultTimeout(8000)
    await opened.page.getByRole('button', { name: 'Start interview' }).first().click()
    const dialog = opened.page.getByRole('dialog', { name: 'Start an interview' })
    await dialog.waitFor()
    return { ...opened, dialog }
  }

  const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)

  async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
    const box = await locator.boundingBox()
    if (!box) throw new Error('The element is not shown')
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }

  it('closes the placement popover with a first Escape and the dialog with a second', async () => {
    const { page, dialog, errors } = await openDialog({ storage: { kv_overlay_area: TOP_RIGHT } })
    await dialog.getByRole('button', { name: 'Top right', expanded: false }).click()
    const heading = dialog.getByRole('heading', { name: 'Overlay opens at' })
    await heading.waitFor()

    await page.keyboard.press('Escape')
    await heading.waitFor({ state: 'detached' })
    expect(await dialog.isVisible()).toBe(true)

    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })

  it('stretches the area while dragging from the top-left to the middle cell, and commits it on release', async () => {
    const { page, dialog, errors } = await openDialog({ storage: { kv_overlay_area: TOP_RIGHT } })
    await dialog.getByRole('button', { name: 'Top right', expanded: false }).click()
    const grid = dialog.getByRole('group', { name: /^Overlay position/ })
    const caption = dialog.getByText(/^(Current: |Release for |Move to )/)
    await caption.filter({ hasText: 'Current: Top right' }).waitFor()

    const from = await centreOf(grid.getByRole('button', { name: 'Top left', exact: true }))
    const to = await centreOf(grid.getByRole('button', { name: 'Centre', exact: true }))
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(to.x, to.y, { steps: 4 })
    await caption.filter({ hasText: 'Release for Upper left two-thirds' }).waitFor()
    expect(await caption.locator('strong').textContent()).toBe('Upper left two-thirds')
    // Nothing is stored until the button comes up.
    expect(await stored(page, 'kv_overlay_area')).toBe(TOP_RIGHT)

    await page.mouse.up()
    await caption.filter({ hasText: 'Current: Upper left two-thirds' }).waitFor()
    expect(JSON.parse((await stored(page, 'kv_overlay_area')) ?? 'null')).toEqual({
      col0: 0,
      col1: 1,
      row0: 0,
      row1: 1,
    })
    const pressedCells = await grid.getByRole('button', { pressed: true }).all()
    const pressed = await Promise.all(pressedCells.map((cell) => cell.getAttribute('aria-label')))
    expect(pressed).toEqual(['Top left', 'Top centre', 'Middle left', 'Centre'])
    await dialog.getByRole('button', { name: 'Upper left two-thirds', expanded: true }).waitFor()
    expect(errors).toEqual([])
  })

  it('starts the interview on the service and opens the Overlay at the chosen area', async () => {
    // The Overlay opens when the test says, so that the launch view can be seen meanwhile.
    let showTheOverlay: (shown: boolean) => void = () => undefined
    const overlayShown = new Promise<boolean>((resolve) => (showTheOverlay = resolve))
    const { page, dialog, bridge, errors } = await openDialog({
      handlers: { setActiveSession: () => true, showOverlay: () => overlayShown, minimizeWindow: () => true },
      storage: { kv_overlay_area: JSON.stringify(BOTTOM), kv_after_start: 'keep', kv_recent_interviews: '[]' },
    })
    await dialog.getByLabel('Role').fill('Backend Engineer')
    await dialog.getByLabel('Company').fill('Acme')
    // A new account starts hidden from screen shares.
    await dialog.getByRole('switch', { name: 'Stealth on' }).click()
    await dialog.getByRole('switch', { name: 'Stealth off' }).click()
    await dialog.getByRole('switch', { name: 'Stealth on' }).waitFor()
    await dialog.getByRole('button', { name: 'Keep open', expanded: false }).click()
    await dialog.getByRole('radio', { name: /^Minimize/ }).click()
    await dialog.getByLabel('Role').press('Enter')

    // The launch view names the dialog after the interview until the launch closes it.
    const launchView = page.getByRole('dialog', { name: 'Starting Backend Engineer at Acme' })
    await launchView.waitFor()
    // With the form gone, the dialog itself keeps the focus, so Tab cannot reach the page behind.
    const focused = (element: unknown) =>
      (element as { ownerDocument: { activeElement: unknown } }).ownerDocument.activeElement === element
    await expect.poll(() => launchView.evaluate(focused)).toBe(true)
    await page.keyboard.press('Tab')
    expect(await launchView.evaluate(focused)).toBe(true)
    showTheOverlay(true)
    await page.getByRole('dialog', { name: /^Start/ }).waitFor({ state: 'detached' })
    const sessionId = await stored(page, 'activeSessionId')
    expect(sessionId).not.toBeNull()
    expect(await stored(page, 'kv_after_start')).toBe('minimize')
    const started = bridge.calls.filter((call) =>
      ['setActiveSession', 'notifySessionStarted', 'showOverlay', 'minimizeWindow'].includes(call.name),
    )
    expect(started.map((call) => call.name)).toEqual([
      'setActiveSession',
      'notifySessionStarted',
      'showOverlay',
      'minimizeWindow',
    ])
    expect(started[1]?.args[0]).toMatchObject({ sessionId, modeName: 'General', isDetectable: false })
    expect(started[2]?.args[0]).toEqual(BOTTOM)
    expect(JSON.parse((await stored(page, 'kv_recent_interviews')) ?? '[]')).toEqual([
      { company: 'Acme', role: 'Backend Engineer', modeId: await stored(page, 'activeModeId') },
    ])
    await page.getByText('Backend Engineer at Acme').first().waitFor()
    expect(errors).toEqual([])
  })

  it('shows why a launch failed and gives the form back with the entries in place', async () => {
    const { page, dialog, bridge, errors } = await openDialog({
      storage: { kv_after_start: 'close', kv_recent_interviews: '[]' },
    })
    await dialog.getByLabel('Company').fill('Acme')
    world.backendDown = true
    try {
      await page.keyboard.press('Control+Enter')
      const alert = page.getByText('Cannot connect to the server. Please ensure the backend is running.')
      await alert.waitFor()
      await page.getByRole('button', { name: 'OK' }).click()
      await alert.waitFor({ state: 'detached' })
    } finally {
      world.backendDown = false
    }
    await dialog.waitFor()
    expect(await dialog.getByLabel('Company').inputValue()).toBe('Acme')
    const names = bridge.calls.map((call) => call.name)
    expect(names).not.toContain('showOverlay')
    expect(names).not.toContain('closeWindow')
    expect(await stored(page, 'access_token')).not.toBeNull()
    expect(errors).toEqual([])
  })

  it('keeps one popover open at a time, and closes it on a press outside', async () => {
    const { page, dialog } = await openDialog({ storage: { kv_overlay_area: TOP_RIGHT, kv_after_start: 'keep' } })
    const placementHeading = dialog.getByRole('heading', { name: 'Overlay opens at' })
    const afterHeading = dialog.getByRole('heading', { name: 'Main window after start' })
    await dialog.getByRole('button', { name: 'Top right', expanded: false }).click()
    await placementHeading.waitFor()
    await dialog.getByRole('button', { name: 'Keep open', expanded: false }).click()
    await afterHeading.waitFor()
    expect(await placementHeading.count()).toBe(0)

    await dialog.getByLabel('Role').click()
    await afterHeading.waitFor({ state: 'detached' })
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
  })
})
