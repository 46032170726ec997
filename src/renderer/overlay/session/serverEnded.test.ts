/*
 * Checks what happens in the page and the Host once the service has ended an interview. `effects`
 * builds mocked effects that share one list, so a test can compare the order of the steps as well
 * as their arguments. The stop request runs in a later microtask, so the tests wait with `settle`
 * before looking at the results.
 */
import { describe, expect, it, vi } from 'vitest'
import { endInterviewFromServer, INACTIVE_NOTICE, NOT_ACTIVE_NOTICE, serverEndedNotice } from './serverEnded'

function effects(stopSession: (sessionId: string) => Promise<unknown> = () => Promise.resolve(true)) {
  const order: string[] = []
  return {
    order,
    setInactive: vi.fn(() => order.push('inactive')),
    showNotice: vi.fn(() => order.push('notice')),
    diag: vi.fn(() => order.push('diag')),
    stopSession: vi.fn((sessionId: string) => {
      // Recorded before the given function runs, so a stop that goes on to fail still counts as
      // asked for.
      order.push('stop')
      return stopSession(sessionId)
    }),
    log: { error: vi.fn() },
  }
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, including the one that
 * logs a failed stop.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the end of an interview by the service', () => {
  it.each([
    ['not_active', NOT_ACTIVE_NOTICE],
    ['inactive', INACTIVE_NOTICE],
    ['deleted', NOT_ACTIVE_NOTICE],
  ])('shows the notice of "%s"', (reason, notice) => {
    // 'deleted' has no text of its own and gets the general notice.
    expect(serverEndedNotice(reason)).toBe(notice)
  })

  it('ends the session in the page, tells the user and the log, then has the Host stop it', async () => {
    const done = effects()
    endInterviewFromServer('inactive', 's-1', done)
    await settle()
    // The page goes inactive first, which stops its timer, and the stop request comes last, so the
    // user sees the notice without waiting for the Host.
    expect(done.order).toEqual(['inactive', 'notice', 'diag', 'stop'])
    expect(done.showNotice).toHaveBeenCalledWith(
      'This interview was ended because the app was inactive for over an hour (for example, the PC was asleep).',
    )
    expect(done.diag).toHaveBeenCalledWith('session', 'Server ended the interview (inactive)', { sessionId: 's-1' })
    expect(done.stopSession).toHaveBeenCalledWith('s-1')
  })

  it('asks no stop without a session id, and logs a stop that fails', async () => {
    const none = effects()
    endInterviewFromServer('not_active', null, none)
    await settle()
    expect(none.order).toEqual(['inactive', 'notice', 'diag'])

    const failure = new Error('No handler registered')
    const failing = effects(() => Promise.reject(failure))
    // The call returns nothing to await; a rejected stop shows only in the log.
    endInterviewFromServer('not_active', 's-1', failing)
    await settle()
    expect(failing.log.error).toHaveBeenCalledWith('[Overlay] Failed to stop the session:', failure)
  })
})
