import { createContext, use, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react'
import type { AuthController, AuthState } from './AuthController'

export interface AuthValue extends AuthState {
  readonly login: (email: string, password: string) => Promise<void>
  readonly logout: () => Promise<void>
  readonly refreshUser: () => Promise<void>
  readonly getValidToken: () => Promise<string | null>
}

const AuthContext = createContext<AuthValue | null>(null)

/** Holds who is signed in for everything below it, and runs the start-up check once. */
export function AuthProvider({ auth, children }: Readonly<{ auth: AuthController; children: ReactNode }>) {
  const state = useSyncExternalStore(
    (listener) => auth.subscribe(listener),
    () => auth.state,
  )
  useEffect(() => void auth.start(), [auth])
  const value = useMemo<AuthValue>(
    () => ({
      ...state,
      login: (email, password) => auth.login(email, password),
      // Bound, not wrapped: the sign-out diagnostic names its callers from the stack, and a wrapper would be the first.
      logout: auth.logout.bind(auth),
      refreshUser: () => auth.refreshUser(),
      getValidToken: () => auth.getValidToken(),
    }),
    [auth, state],
  )
  return <AuthContext value={value}>{children}</AuthContext>
}

export function useAuth(): AuthValue {
  const value = use(AuthContext)
  if (!value) throw new Error('useAuth must be used within AuthProvider')
  return value
}
