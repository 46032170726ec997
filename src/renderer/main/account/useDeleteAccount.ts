import { useCallback, useReducer, useRef } from 'react'
import { useAuth } from '../auth/AuthProvider'
import { useServices } from '../services'
import { errorText } from '../signin/errorText'
import { CODE_LENGTH } from './accountTexts'
import { CLOSED, nextDeleteDialogState, type DeleteDialogState } from './deleteDialogState'

export interface DeleteAccountFlow {
  readonly state: DeleteDialogState
  readonly open: () => void
  readonly close: () => void
  readonly type: (text: string) => void
  readonly back: () => void
  /** "Continue": asks the service to mail a code. */
  readonly sendCode: () => Promise<void>
  /** "Delete Account": deletes with the typed code, then signs out. */
  readonly deleteAccount: () => Promise<void>
}

/** The delete dialog's state and its two service calls. */
export function useDeleteAccount(): DeleteAccountFlow {
  const { client } = useServices()
  const { logout } = useAuth()
  const [state, dispatch] = useReducer(nextDeleteDialogState, CLOSED)
  // Each opening is a new run: an answer that arrives after its dialog closed is dropped.
  const run = useRef(0)

  const open = useCallback(() => {
    run.current += 1
    dispatch({ type: 'open' })
  }, [])
  const close = useCallback(() => {
    run.current += 1
    dispatch({ type: 'close' })
  }, [])
  const type = useCallback((text: string) => dispatch({ type: 'typed', text }), [])
  const back = useCallback(() => dispatch({ type: 'back' }), [])

  const sendCode = useCallback(async () => {
    if (state.busy) return
    const mine = run.current
    dispatch({ type: 'busy' })
    try {
      await client.requestDeleteAccount()
      if (run.current === mine) dispatch({ type: 'codeSent' })
    } catch (error) {
      if (run.current === mine)
        dispatch({ type: 'failed', error: errorText(error, 'Failed to send verification code') })
    }
  }, [client, state.busy])

  const deleteAccount = useCallback(async () => {
    const { busy, code } = state
    if (busy) return
    if (code.length !== CODE_LENGTH) {
      dispatch({ type: 'failed', error: 'Please enter a 6-digit code' })
      return
    }
    const mine = run.current
    dispatch({ type: 'busy' })
    try {
      await client.confirmDeleteAccount(code)
    } catch (error) {
      if (run.current === mine) dispatch({ type: 'failed', error: errorText(error, 'Failed to delete account') })
      return
    }
    // The account is gone even if the dialog was closed meanwhile; the sign-in area follows.
    await logout()
  }, [client, logout, state])

  return { state, open, close, type, back, sendCode, deleteAccount }
}
