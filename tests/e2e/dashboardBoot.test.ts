/*
 * Opens the built Dashboard page with no stored token and checks what is usable before sign-in:
 * the sign-in heading and the window's own buttons. One world serves both tests, and each opens
 * its own page in it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startDashboardWorld, type DashboardWorld } from './dashboardWorld'

describe('the Dashboard page starting against the local backend', () => {
  let world: DashboardWorld
  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
  })
  afterAll(() => world.close())

  it('shows the sign-in area without a stored token, having asked nothing', async () => {
    const { page, errors } = await world.openDashboard()
    await page.getByRole('heading', { name: 'Sign in.' }).waitFor()
    expect(errors).toEqual([])
  })

  it('gives the frameless window its buttons before anyone signs in', async () => {
    const { page, bridge } = await world.openDashboard({
      handlers: { minimizeWindow: () => true, closeWindow: () => true },
    })
    await page.getByRole('button', { name: 'Minimize' }).click()
    await page.getByRole('button', { name: 'Close' }).click()
    // Comparing the whole filtered list also fixes the order and rules out a repeated call to
    // either one.
    await expect
      .poll(() => bridge.calls.filter((call) => call.name.endsWith('Window')))
      .toEqual([
        { name: 'minimizeWindow', args: [] },
        { name: 'closeWindow', args: ['user clicked the X button'] },
      ])
  })
})
