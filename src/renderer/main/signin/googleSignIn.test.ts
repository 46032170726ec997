/*
 * Runs signInWithGoogle against a fake Host, service client and user refresh, so no browser or
 * network is involved. The cases follow the chain in order: the Host's answer, the trade of the
 * code, the reading of the user, then the welcome page. Besides the outcome they check which later
 * steps stayed uncalled, since a failure has to stop the chain where it happens.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DashboardApi, GoogleOAuthResult } from '../../../bridge/operations'
import { ApiError } from '../../shared/api/ApiError'
import { connectBridge } from '../../shared/bridgeClient'
import { NO_GOOGLE_OPERATION, NO_HOST_BRIDGE, signInWithGoogle } from './googleSignIn'

/**
 * Builds fresh spies for a single test, so call counts never carry over. By default the account is
 * an existing one and the welcome page opens.
 */
function world(
  answer: GoogleOAuthResult,
  options: Readonly<{ isNewUser?: boolean; welcome?: (method: string) => boolean }> = {},
) {
  // A synchronous spy under the Host's async operation: tests read its calls and make it throw,
  // and the async wrapper turns that throw into a rejection.
  const openWelcomePage = vi.fn(options.welcome ?? ((_method: string) => true))
  const host = {
    startGoogleOAuth: vi.fn(() => Promise.resolve(answer)),
    // As over the bridge: a failure of the Host arrives as a rejection.
    openWelcomePage: vi.fn(async (method: string) => Promise.resolve(openWelcomePage(method))),
  } as unknown as DashboardApi
  const client = { googleLoginWithCode: vi.fn(() => Promise.resolve({ is_new_user: options.isNewUser ?? false })) }
  const refreshUser = vi.fn(() => Promise.resolve())
  return { host, client, refreshUser, openWelcomePage }
}

describe('a Google sign-in', () => {
  it('trades the code, reads the user, and opens no welcome page for an existing account', async () => {
    const deps = world({ success: true, code: 'one-time' })
    await signInWithGoogle(deps)
    expect(deps.client.googleLoginWithCode).toHaveBeenCalledWith('one-time')
    expect(deps.refreshUser).toHaveBeenCalledOnce()
    expect(deps.openWelcomePage).not.toHaveBeenCalled()
  })

  it('opens the welcome page once for a new account, after reading the user', async () => {
    const deps = world({ success: true, code: 'one-time' }, { isNewUser: true })
    // The order is checked from inside the refresh, at the moment it runs. If the welcome page had
    // been opened by then, the expectation would throw, the sign-in would reject and the test
    // would fail; call counts read afterwards could not show the order.
    deps.refreshUser.mockImplementation(() => {
      expect(deps.openWelcomePage).not.toHaveBeenCalled()
      return Promise.resolve()
    })
    await signInWithGoogle(deps)
    expect(deps.openWelcomePage.mock.calls).toEqual([['google']])
  })

  it('succeeds although the welcome page cannot be opened', async () => {
    const deps = world(
      { success: true, code: 'one-time' },
      {
        isNewUser: true,
        // This throw reaches the code as a rejected promise, so the case covers the catch on the
        // promise rather than the try block around the call.
        welcome: () => {
          throw new Error('no browser')
        },
      },
    )
    await expect(signInWithGoogle(deps)).resolves.toBeUndefined()
  })

  // An empty string counts as absent in both fields: an empty error gives way to the general
  // message, and an empty code fails even with success set to true.
  it.each([
    {
      name: 'the Host’s own error',
      answer: { success: false, error: 'The sign-in window was closed' },
      error: 'The sign-in window was closed',
    },
    { name: 'a failure without one', answer: { success: false, error: '' }, error: 'Failed to get authorization code' },
    {
      name: 'a success without a code',
      answer: { success: true, code: '' },
      error: 'Failed to get authorization code',
    },
  ] as const)('fails with $name, asking the service nothing', async ({ answer, error }) => {
    const deps = world(answer)
    await expect(signInWithGoogle(deps)).rejects.toThrow(error)
    expect(deps.client.googleLoginWithCode).not.toHaveBeenCalled()
  })

  // The refusal passes through unwrapped, and the user is not read because no sign-in took place.
  it('fails with the service’s wording when the code is refused', async () => {
    const deps = world({ success: true, code: 'stale' })
    deps.client.googleLoginWithCode.mockRejectedValue(new ApiError(400, 'Invalid or expired code'))
    await expect(signInWithGoogle(deps)).rejects.toThrow('Invalid or expired code')
    expect(deps.refreshUser).not.toHaveBeenCalled()
  })

  // The first host throws when its operation is read, the second merely yields undefined, and each
  // must lead to its own message.
  it.each([
    { name: 'a page without a Host bridge', host: connectBridge('dashboard', {}), error: NO_HOST_BRIDGE },
    { name: 'a bridge without the operation', host: { openWelcomePage: () => true }, error: NO_GOOGLE_OPERATION },
  ])('says what is missing on $name', async ({ host, error }) => {
    // The host has to come after the spread, or the working fake from world would replace it.
    const deps = { ...world({ success: true, code: 'x' }), host: host as DashboardApi }
    await expect(signInWithGoogle(deps)).rejects.toThrow(error)
  })
})
