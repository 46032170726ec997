import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../shared/api/ApiError'
import type { User } from '../../shared/api/dashboardRecords'
import { AuthController } from './AuthController'

const ADA: User = {
  id: '7',
  email: 'ada@example.com',
  full_name: 'Ada Lovelace',
  avatar_url: null,
  is_admin: false,
  oauth_provider: null,
  email_verified: true,
  created_at: '2026-01-02T03:04:05Z',
}

/** The API client as the controller uses it: a stored token and a scripted service. */
class FakeAuthClient {
  token: string | null
  /** What the service answers to "who is this?". */
  answer: () => Promise<User> = () => Promise.resolve(ADA)

  constructor(token: string | null) {
    this.token = token
  }

  getToken = () => this.token
  clearToken = () => {
    this.token = null
  }
  getCurrentUser = vi.fn(() => this.answer())
  login = vi.fn((_email: string, _password: string) => {
    this.token = 'fresh-token'
    return Promise.resolve()
  })
  logout = vi.fn(() => {
    this.token = null
    return Promise.resolve()
  })
}

function controllerWith(token: string | null) {
  const client = new FakeAuthClient(token)
  const diag = vi.fn<(category: string, message: string, data?: unknown) => void>()
  const log = { error: vi.fn() }
  const auth = new AuthController({ client, diag, log })
  const diagnostics = () => diag.mock.calls.map(([, message, data]) => ({ message, data }))
  return { auth, client, diag, log, diagnostics }
}

const refusal = (status: number) => () => Promise.reject(new ApiError(status, `status ${status}`))

describe('the start-up check', () => {
  it('asks nothing without a stored token, and logs nothing', async () => {
    const { auth, client, diag } = controllerWith(null)
    expect(auth.state.isLoading).toBe(true)
    await auth.start()
    expect(client.getCurrentUser).not.toHaveBeenCalled()
    expect(auth.state).toEqual({ user: null, isAuthenticated: false, isLoading: false })
    expect(diag).not.toHaveBeenCalled()
  })

  it('signs the stored user in and logs it', async () => {
    const { auth, diagnostics } = controllerWith('stored')
    await auth.start()
    expect(auth.state).toEqual({ user: ADA, isAuthenticated: true, isLoading: false })
    expect(diagnostics()).toEqual([{ message: 'Signed in', data: { userId: '7' } }])
  })

  it('removes a token the service refuses with 401', async () => {
    const { auth, client, log, diagnostics } = controllerWith('stored')
    client.answer = refusal(401)
    await auth.start()
    expect(client.token).toBeNull()
    expect(auth.state).toEqual({ user: null, isAuthenticated: false, isLoading: false })
    expect(diagnostics()).toEqual([{ message: 'Saved sign-in rejected at startup (401); signed out', data: undefined }])
    expect(log.error).toHaveBeenCalledWith('Auth check failed:', expect.any(ApiError))
  })

  it.each([
    { name: 'an unreachable service', status: 0 },
    { name: 'a server fault', status: 500 },
    { name: 'a refusal other than 401', status: 403 },
  ])('keeps the token after $name, signed out for this run', async ({ status }) => {
    const { auth, client, diag, log } = controllerWith('stored')
    client.answer = refusal(status)
    await auth.start()
    expect(client.token).toBe('stored')
    expect(auth.state).toEqual({ user: null, isAuthenticated: false, isLoading: false })
    expect(diag).not.toHaveBeenCalled()
    expect(log.error).toHaveBeenCalledWith('Auth check failed:', expect.any(ApiError))
  })

  it('runs once however often it is asked', async () => {
    const { auth, client } = controllerWith('stored')
    await Promise.all([auth.start(), auth.start()])
    expect(client.getCurrentUser).toHaveBeenCalledOnce()
  })
})

describe('getValidToken', () => {
  it('answers null without a stored token, asking nothing', async () => {
    const { auth, client } = controllerWith(null)
    await expect(auth.getValidToken()).resolves.toBeNull()
    expect(client.getCurrentUser).not.toHaveBeenCalled()
  })

  it('answers the token once the service accepts it', async () => {
    const { auth } = controllerWith('stored')
    await auth.start()
    await expect(auth.getValidToken()).resolves.toBe('stored')
  })

  it('answers the stored token while the service is unreachable, and stays signed in', async () => {
    const { auth, client } = controllerWith('stored')
    await auth.start()
    client.answer = refusal(0)
    await expect(auth.getValidToken()).resolves.toBe('stored')
    expect(auth.state.user).toEqual(ADA)
  })

  it('answers null after a 401, removing the token and signing out', async () => {
    const { auth, client, diagnostics } = controllerWith('stored')
    await auth.start()
    client.answer = refusal(401)
    await expect(auth.getValidToken()).resolves.toBeNull()
    expect(client.token).toBeNull()
    expect(auth.state).toMatchObject({ user: null, isAuthenticated: false })
    expect(diagnostics().at(-1)).toMatchObject({ message: 'Signed out', data: { previousUserId: '7' } })
  })
})

describe('signing in and out', () => {
  it('signs in with the user the service names, and logs it', async () => {
    const { auth, client, diagnostics } = controllerWith(null)
    await auth.start()
    await auth.login('ada@example.com', 'Secret123')
    expect(client.login).toHaveBeenCalledWith('ada@example.com', 'Secret123')
    expect(auth.state).toMatchObject({ user: ADA, isAuthenticated: true, isLoading: false })
    expect(diagnostics()).toEqual([{ message: 'Signed in', data: { userId: '7' } }])
  })

  it('hands a refused sign-in to the caller unchanged', async () => {
    const { auth, client } = controllerWith(null)
    const refused = new ApiError(429, 'Too many sign-in attempts. Please try again in 30 seconds.')
    client.login.mockRejectedValue(refused)
    await expect(auth.login('ada@example.com', 'wrong')).rejects.toBe(refused)
    expect(auth.state.user).toBeNull()
  })

  it('logs the sign-out with the previous user and its nearest callers', async () => {
    const { auth, diagnostics } = controllerWith('stored')
    await auth.start()
    function signOutFromAccountPage() {
      return auth.logout()
    }
    await signOutFromAccountPage()
    const [requested, signedOut] = diagnostics().slice(1)
    expect(requested?.message).toBe('Sign out requested')
    expect(signedOut).toMatchObject({ message: 'Signed out', data: { previousUserId: '7' } })
    const by = (signedOut?.data as { by: string }).by.split(' <- ')
    expect(by).toHaveLength(3)
    expect(by[0]).toMatch(/^signOutFromAccountPage /)
  })

  it('signs out although the service call fails', async () => {
    const { auth, client, log } = controllerWith('stored')
    await auth.start()
    client.logout.mockRejectedValue(new ApiError(0, 'Could not reach the backend service'))
    await auth.logout()
    expect(auth.state).toMatchObject({ user: null, isAuthenticated: false })
    expect(log.error).toHaveBeenCalledWith('Error during logout, but clearing user state anyway:', expect.any(ApiError))
  })

  it('logs a user again only when the signed-in user changes', async () => {
    const { auth, client, diagnostics } = controllerWith('stored')
    await auth.start()
    await auth.refreshUser()
    client.answer = () => Promise.resolve({ ...ADA, id: '8' })
    await auth.refreshUser()
    expect(diagnostics()).toEqual([
      { message: 'Signed in', data: { userId: '7' } },
      { message: 'Signed in', data: { userId: '8' } },
    ])
  })

  it('keeps the user shown when reading the user again fails', async () => {
    const { auth, client, log } = controllerWith('stored')
    await auth.start()
    client.answer = refusal(500)
    await auth.refreshUser()
    expect(auth.state.user).toEqual(ADA)
    expect(log.error).toHaveBeenCalledWith('Failed to refresh user:', expect.any(ApiError))
  })
})
