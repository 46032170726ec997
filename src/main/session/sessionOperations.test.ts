/*
 * Runs the session operations over an in-memory state and a real `BackendClient` that talks to a
 * local test server. Calls enter through the test bed's Dashboard and Overlay; the outcome is read
 * from the answer, the state's fields, the requests the server received and the events each window
 * got. State, server, client and bed are built anew before each test, because the operations
 * change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendJson, startTestServer, type TestServer } from '../../../tests/support/backendTestServer'
import { createTestBed, received, type TestBed } from '../../../tests/support/operationTestBed'
import { BackendClient } from '../backend/BackendClient'
import { sessionOperations, type SessionStatePort } from './sessionOperations'

/** The StateManager's session and token as the operations see them, in memory. */
class MemorySession implements SessionStatePort {
  session: string | null = null
  token: string | null = null
  /**
   * Arrow properties stay bound to this object even when a method is passed on by itself. The two
   * fields are public so that tests can seed and inspect them directly.
   */
  setActiveSession = (id: string): void => {
    this.session = id
  }
  getActiveSession = (): string | null => this.session
  clearActiveSession = (): void => {
    this.session = null
  }
  setAuthToken = (token: string): void => {
    this.token = token
  }
  getAuthToken = (): string | null => this.token
  clearAuthToken = (): void => {
    this.token = null
  }
}

let bed: TestBed
let state: MemorySession
let server: TestServer
let backend: BackendClient

beforeEach(async () => {
  // A refused stop is logged through console.error; a stop without a token logs nothing here,
  // since the page's labels have no text for it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // The session id selects the outcome: "refused" gets a 404, any other request a 200.
  server = await startTestServer((req, res) =>
    req.url === '/api/sessions/refused/stop'
      ? sendJson(res, 404, { detail: 'x' })
      : sendJson(res, 200, { status: 'stopped' }),
  )
  const url = server.url
  // Both addresses lead to the test server, so it does not matter here which one the client
  // chooses.
  backend = new BackendClient({ configuredBaseUrl: () => url, builtInBaseUrl: () => url })
  bed = createTestBed()
  state = new MemorySession()
  // The host plays two parts: it takes the calls and, as `events`, carries the broadcasts, which
  // is how they end up in the windows that `received` reads.
  bed.host.register('services', sessionOperations({ state, backend, events: bed.host }))
})

afterEach(async () => {
  // The client goes first, so that it no longer holds a connection to the server being closed.
  await backend.close()
  await server.close()
})

describe('the session and its token', () => {
  it('setActiveSession with a null or missing token leaves the Host’s token as it was', async () => {
    // A page may name a session without knowing the token, and that must not sign the Host out.
    // The token stays "kept" through s-1 (null) and s-2 (left out), while the session moves on;
    // only the string given with s-3 replaces it.
    state.token = 'kept'
    await expect(bed.invoke(bed.dashboard, 'setActiveSession', 's-1', null)).resolves.toBe(true)
    await expect(bed.invoke(bed.dashboard, 'setActiveSession', 's-2')).resolves.toBe(true)
    expect(state.token).toBe('kept')
    expect(state.session).toBe('s-2')
    await bed.invoke(bed.dashboard, 'setActiveSession', 's-3', 'fresh')
    expect(state.token).toBe('fresh')
  })

  it('answers the Overlay’s session questions', async () => {
    await expect(bed.invoke(bed.overlay, 'getCurrentSession')).resolves.toEqual({ sessionId: null, isActive: false })
    await bed.invoke(bed.dashboard, 'setActiveSession', 's-1', 'tok')
    await expect(bed.invoke(bed.overlay, 'getCurrentSession')).resolves.toEqual({ sessionId: 's-1', isActive: true })
    await expect(bed.invoke(bed.overlay, 'getAuthToken')).resolves.toBe('tok')
    await expect(bed.invoke(bed.dashboard, 'getActiveSession')).resolves.toBe('s-1')
    await expect(bed.invoke(bed.dashboard, 'clearActiveSession')).resolves.toBe(true)
    expect(state.session).toBeNull()
    // Clearing the session leaves the token alone; of these operations, only stopSession drops
    // both.
    expect(state.token).toBe('tok')
  })
})

describe('stopSession', () => {
  // A function, so the events are read when the assertion runs. The Dashboard's list comes first,
  // then the Overlay's.
  const stopsSeen = () => [bed.dashboard, bed.overlay].map((window) => received(window))

  it('without a token sends nothing, still clears and tells the pages, and answers false', async () => {
    state.session = 'sess-1'
    // The missing token ends the stop before any request is made, but the clearing sits in a
    // finally block and the broadcast follows whatever the answer was.
    expect(await bed.invoke(bed.overlay, 'stopSession', 'sess-1')).toBe(false)
    expect(server.received).toHaveLength(0)
    expect([state.session, state.token]).toEqual([null, null])
    expect(stopsSeen()).toEqual([
      [['evt:sessionStopped', { sessionId: 'sess-1' }]],
      [['evt:sessionStopped', { sessionId: 'sess-1' }]],
    ])
  })

  // The id "refused" is the one the server turns down: the client rejects, the stop catches it and
  // answers false. "sess-2" gets a 200 and answers true.
  it.each([
    ['accepted', 'sess-2', true],
    ['refused', 'refused', false],
  ])('%s by the backend answers %s, and clears either way', async (_name, sessionId, answer) => {
    state.session = sessionId
    state.token = 'tok'
    expect(await bed.invoke(bed.overlay, 'stopSession', sessionId)).toBe(answer)
    expect(server.received[0]).toMatchObject({ method: 'POST', url: `/api/sessions/${sessionId}/stop`, body: '{}' })
    // The token is read before the state is cleared, so the request still carries it although the
    // state ends up with null.
    expect(server.received[0]?.headers.authorization).toBe('Bearer tok')
    expect([state.session, state.token]).toEqual([null, null])
    expect(received(bed.overlay)).toEqual([['evt:sessionStopped', { sessionId }]])
  })
})

describe('the Dashboard’s announcements', () => {
  it('notifyModeChanged reaches both pages, the sender’s own included', () => {
    // Sent one way, with no promise to await; the events are checked straight afterwards, so the
    // broadcast has to happen synchronously.
    bed.send(bed.dashboard, 'notifyModeChanged', 'mode-7')
    expect(received(bed.dashboard)).toEqual([['evt:modeChanged', { modeId: 'mode-7' }]])
    expect(received(bed.overlay)).toEqual([['evt:modeChanged', { modeId: 'mode-7' }]])
  })

  it('notifySessionStarted passes the record on unchanged', () => {
    const record = { sessionId: 's-1', modeId: 'm-2', modeName: 'System design', isDetectable: true }
    bed.send(bed.dashboard, 'notifySessionStarted', record)
    expect(received(bed.overlay)).toEqual([['evt:sessionStarted', record]])
  })

  it('drops an announcement with a bad argument', () => {
    // An object where the mode id should be a string, then a string where a record is due. Neither
    // leads to a broadcast, and each is reported once, hence two errors.
    bed.send(bed.dashboard, 'notifyModeChanged', { id: 'm' })
    bed.send(bed.dashboard, 'notifySessionStarted', 'not a record')
    expect(received(bed.overlay)).toEqual([])
    expect(bed.errors.error).toHaveBeenCalledTimes(2)
  })
})
