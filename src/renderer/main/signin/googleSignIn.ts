import type { DashboardApi, GoogleOAuthResult } from '../../../bridge/operations'
import type { DashboardApiClient } from '../../shared/api/DashboardApiClient'

export const NO_HOST_BRIDGE =
  'Google sign-in needs the Kestrova app: this page has no Host bridge (window.api is missing)'
export const NO_GOOGLE_OPERATION = 'Google sign-in is not available: the Host bridge has no startGoogleOAuth operation'

interface GoogleSignInDeps {
  readonly host: DashboardApi
  readonly client: Pick<DashboardApiClient, 'googleLoginWithCode'>
  /** Reads the signed-in user; the Dashboard shows once there is one. */
  readonly refreshUser: () => Promise<void>
}

/**
 * The browser round trip of a Google sign-in: the Host opens the consent
 * page and answers a one-time code, which the service trades for a token.
 * A new account also gets the website's welcome page. Fails with the
 * reason when any step does.
 */
export async function signInWithGoogle({ host, client, refreshUser }: GoogleSignInDeps): Promise<void> {
  const startGoogleOAuth = googleOperationOf(host)
  const result = await startGoogleOAuth()
  const code = authorizationCode(result)
  const { is_new_user: isNewUser } = await client.googleLoginWithCode(code)
  await refreshUser()
  if (isNewUser) openWelcomePage(host)
}

/** The Host's operation, or an error saying whether the bridge or the operation is missing. */
function googleOperationOf(host: DashboardApi): () => Promise<GoogleOAuthResult> {
  let operation: unknown
  try {
    // A page without a bridge has a stand-in that throws on every read.
    operation = (host as Partial<DashboardApi>).startGoogleOAuth
  } catch {
    throw new Error(NO_HOST_BRIDGE)
  }
  if (typeof operation !== 'function') throw new Error(NO_GOOGLE_OPERATION)
  return () => host.startGoogleOAuth()
}

function authorizationCode(result: GoogleOAuthResult | null | undefined): string {
  const answer = (result ?? {}) as Partial<{ success: boolean; code: unknown; error: unknown }>
  if (answer.success === true && typeof answer.code === 'string' && answer.code !== '') return answer.code
  const error = typeof answer.error === 'string' && answer.error !== '' ? answer.error : null
  throw new Error(error ?? 'Failed to get authorization code')
}

/** Its answer does not matter, and neither does its failure: the sign-in has succeeded. */
function openWelcomePage(host: DashboardApi): void {
  try {
    void Promise.resolve(host.openWelcomePage('google')).catch(() => undefined)
  } catch {
    // A Host without the operation simply opens nothing.
  }
}
