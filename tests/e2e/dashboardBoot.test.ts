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
    await page.getByText('Sign in').first().waitFor()
    expect(errors).toEqual([])
  })
})
