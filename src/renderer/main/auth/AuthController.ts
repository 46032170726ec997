import { isApiError } from '../../shared/api/ApiError'
import type { DashboardApiClient } from '../../shared/api/DashboardApiClient'
import type { User } from '../../shared/api/dashboardRecords'
import { nearestCallers } from './callers'

export interface AuthState {
  readonly user: User | null
  /** Exactly when `user` is present. */
  readonly isAuthenticated: boolean
  /** From the page's start until the start-up check has ended. */
  readonly isLoading: boolean
}

type Diag = (category: string, message: string, data?: unknown) => void
type AuthClient = Pick<DashboardApiClient, 'getCurrentUser' | 'login' | 'logout' | 'getToken' | 'clearToken'>

interface AuthControllerOptions {
  readonly client: AuthClient
  /** The Host's diagnostics log. */
  readonly diag: Diag
  readonly log?: Pick<Console, 'error'>
}

const is401 = (error: unknown) => isApiError(error) && error.status === 401

/**
 * Who is signed in, for the whole page: the start-up check of a stored
 * token, sign-in, sign-out and the token a launch may use. Views read it
 * through `useAuth`; it is a plain object so that its rules run without a
 * page.
 */
export class AuthController {
  readonly #client: AuthClient
  readonly #diag: Diag
  readonly #log: Pick<Console, 'error'>
  readonly #listeners = new Set<() => void>()
  #state: AuthState = { user: null, isAuthenticated: false, isLoading: true }
  /** The user id last written to the diagnostics log, as text. */
  #loggedUserId: string | null = null
  #started = false

  constructor(options: Readonly<AuthControllerOptions>) {
    this.#client = options.client
    this.#diag = options.diag
    this.#log = options.log ?? console
  }

  get state(): AuthState {
    return this.#state
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /**
   * The start-up check, once per page: a stored token is tried with the
   * service. Only a 401 removes it; any other failure keeps it stored and
   * leaves the user signed out for this run.
   */
  async start(): Promise<void> {
    if (this.#started) return
    this.#started = true
    try {
      if (this.#client.getToken()) this.#setUser(await this.#client.getCurrentUser())
    } catch (error) {
      this.#log.error('Auth check failed:', error)
      if (is401(error)) {
        this.#diag('auth', 'Saved sign-in rejected at startup (401); signed out')
        this.#client.clearToken()
      }
    } finally {
      this.#update({ isLoading: false })
    }
  }

  /** Signs in; the service's errors reach the caller unchanged. */
  async login(email: string, password: string): Promise<void> {
    await this.#client.login(email, password)
    this.#setUser(await this.#client.getCurrentUser())
  }

  /** Signs out, whatever the service answers. */
  async logout(): Promise<void> {
    // The stack's first frame is this method's own.
    const by = nearestCallers(new Error().stack, 1)
    this.#diag('auth', 'Sign out requested', { by })
    try {
      await this.#client.logout()
    } catch (error) {
      this.#log.error('Error during logout, but clearing user state anyway:', error)
    }
    this.#setUser(null, by)
  }

  /** Reads the user again; a failure keeps the one shown. */
  async refreshUser(): Promise<void> {
    try {
      this.#setUser(await this.#client.getCurrentUser())
    } catch (error) {
      this.#log.error('Failed to refresh user:', error)
    }
  }

  /**
   * A token the service still accepts, or null. A 401 signs the user out;
   * any other failure answers the stored token, so that a passing network
   * fault does not block a launch.
   */
  async getValidToken(): Promise<string | null> {
    const token = this.#client.getToken()
    if (!token) return null
    try {
      await this.#client.getCurrentUser()
      return this.#client.getToken()
    } catch (error) {
      if (!is401(error)) return token
      this.#client.clearToken()
      this.#setUser(null, nearestCallers(new Error().stack, 1))
      return null
    }
  }

  #setUser(user: User | null, by?: string): void {
    const id = user === null ? null : user.id
    if (id !== this.#loggedUserId) {
      if (id !== null) this.#diag('auth', 'Signed in', { userId: id })
      else this.#diag('auth', 'Signed out', { previousUserId: this.#loggedUserId, by: by ?? '' })
      this.#loggedUserId = id
    }
    this.#update({ user, isAuthenticated: user !== null })
  }

  #update(change: Partial<AuthState>): void {
    this.#state = { ...this.#state, ...change }
    for (const listener of this.#listeners) listener()
  }
}
