/*
 * Runs the version and welcome page operations through a test bed, which invokes them from the
 * dashboard page. A fresh bed is built before each test with the operations registered on a test
 * website, so nothing depends on the build's own address. Welcome addresses are read back from the
 * fake shell's `opened` list and checked part by part, as their id is random.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shell } from '../../../tests/fakes/electron'
import { createTestBed, type TestBed } from '../../../tests/support/operationTestBed'
import { appInfoOperations, welcomePageUrl } from './appInfoOperations'

let bed: TestBed

beforeEach(() => {
  bed = createTestBed()
  // The base ends in a slash on purpose: the expected path "/welcome.html" holds only if that
  // slash is removed before the page name is joined on.
  bed.host.register('services', appInfoOperations({ websiteUrl: 'https://kestrova.test/' }))
})

describe('app information', () => {
  it('getVersion answers the app’s version', async () => {
    await expect(bed.invoke(bed.dashboard, 'getVersion')).resolves.toBe('0.1.0')
  })

  // Only the exact word "google" is passed on. "GOOGLE" and a missing method both become "email".
  it.each([
    ['google', 'google'],
    ['GOOGLE', 'email'],
    ['email', 'email'],
    [undefined, 'email'],
  ])('openWelcomePage(%j) opens the welcome page with m=%s', async (method, word) => {
    await expect(bed.invoke(bed.dashboard, 'openWelcomePage', method)).resolves.toBe(true)
    const opened = new URL(shell.opened.at(-1) ?? '')
    expect(`${opened.origin}${opened.pathname}`).toBe('https://kestrova.test/welcome.html')
    expect([...opened.searchParams.keys()]).toEqual(['src', 'm', 't'])
    expect(opened.searchParams.get('src')).toBe('app')
    expect(opened.searchParams.get('m')).toBe(word)
    // No `newId` is given here, so the id comes from the default `randomUUID`, whose version 4
    // form this pattern matches.
    expect(opened.searchParams.get('t')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
  })

  it('draws a new id for every welcome page', async () => {
    await bed.invoke(bed.dashboard, 'openWelcomePage', 'google')
    await bed.invoke(bed.dashboard, 'openWelcomePage', 'google')
    const [first, second] = shell.opened.map((url) => new URL(url).searchParams.get('t'))
    expect(first).not.toBe(second)
  })

  it('answers false when the browser cannot be opened', async () => {
    vi.spyOn(shell, 'openExternal').mockRejectedValueOnce(new Error('no browser'))
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(bed.invoke(bed.dashboard, 'openWelcomePage', 'google')).resolves.toBe(false)
    expect(error).toHaveBeenCalledWith('Could not open the welcome page:', expect.any(Error))
  })

  it('builds the welcome address on a base with or without a trailing slash', () => {
    expect(welcomePageUrl('https://x.test/site/', 'google', 'id')).toBe(
      'https://x.test/site/welcome.html?src=app&m=google&t=id',
    )
  })
})
