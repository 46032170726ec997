import type { StepHandlers } from '../ipc/OperationHost'

/** What the Dashboard shows under the Google button until this build can sign in with Google. */
const GOOGLE_SIGN_IN_UNAVAILABLE =
  'Google sign-in is not available in this version yet. Please sign in with your email and password.'

/**
 * Google sign-in needs the browser flow with the backend; until that is
 * here, the button answers a clear failure rather than an unknown operation.
 */
export function googleSignInOperations(): Pick<StepHandlers<'services'>, 'startGoogleOAuth'> {
  return {
    startGoogleOAuth: () => ({ success: false, error: GOOGLE_SIGN_IN_UNAVAILABLE }),
  }
}
