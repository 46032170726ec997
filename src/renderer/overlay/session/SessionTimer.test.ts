/*
 * Runs `SessionTimer` on a fake clock, so minutes of counting and syncing pass instantly and at
 * exact milliseconds. `timerWith` builds a timer around a fake session, a fake Host bridge and a
 * mocked sync call, and hands all of them back for inspection. A test usually starts the timer to
 * settle the token, reports a session through `update`, advances the clock, then reads the
 * recorded syncs, the end reasons and the logged errors. The cases cover the schedule, restarts,
 * the service ending a session, failed syncs, late answers and missing tokens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeOverlaySession } from '../../../../tests/fakes/overlaySession'
import { ApiError } from '../../shared/api/ApiError'
import type { SessionSyncReply } from '../../shared/api/sessionRecords'
import { SessionTimer } from './SessionTimer'

type Sync = (sessionId: string, elapsedSeconds: number) => Promise<SessionSyncReply>

const KEEP_GOING: SessionSyncReply = { should_stop: false, reason: null }

/** A timer whose session knows `token` (stored), and a Host that answers `hostToken`; every sync is answered with `sync`. */
function timerWith(options: { token?: string | null; hostToken?: () => Promise<string | null>; sync?: Sync } = {}) {
  // Leaving `token` out means a stored 'tok', while an explicit null means none is stored; `??`
  // would merge the two and the tests without a token would start with one.
  const token = options.token === undefined ? 'tok' : options.token
  const { session, bridge } = fakeOverlaySession({
    stored: token === null ? {} : { access_token: token },
    handlers: { getAuthToken: options.hostToken ?? (() => Promise.resolve(null)) },
  })
  // Unless a test passes its own `sync`, the service answers that the session may go on.
  const client = { syncSessionTime: vi.fn<Sync>(options.sync ?? (() => Promise.resolve(KEEP_GOING))) }
  const log = { error: vi.fn() }
  const ended = vi.fn<(reason: string) => void>()
  const timer = new SessionTimer({ client, tokens: session, onServerEnded: ended, log })
  // A function rather than a number, because the requests happen after `timerWith` has returned.
  const hostAsks = () => bridge.calls.filter((call) => call.name === 'getAuthToken').length
  return { timer, client, log, ended, session, bridge, hostAsks }
}

/** The [session id, seconds] of every sync so far. */
const syncs = (client: ReturnType<typeof timerWith>['client']) => client.syncSessionTime.mock.calls

describe('SessionTimer', () => {
  beforeEach(() => {
    // The fake clock has to be in place before `update` creates the timer's intervals, or they
    // would run on real time.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('syncs 1 s after the session became active, then every 30 s, with the seconds counted', async () => {
    const { timer, client } = timerWith()
    await timer.start()
    timer.update('s-1', true)
    // One millisecond short of the first sync, to pin the delay from below; the next step of 1 ms
    // lands on it exactly. The async form of advancing also lets pending promises run between
    // timers.
    await vi.advanceTimersByTimeAsync(999)
    expect(syncs(client)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(syncs(client)).toEqual([['s-1', 1]])
    // 1 s + 29 s = 30 s since activation. The 30 s interval starts together with the first delay,
    // not after it, so the second sync comes at 30 s and not at 31 s. It reports 30 rather than 29
    // because the counter ticks before the sync due at the same moment.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(syncs(client)).toEqual([
      ['s-1', 1],
      ['s-1', 30],
    ])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(syncs(client).at(-1)).toEqual(['s-1', 60])
    expect(timer.elapsedSeconds).toBe(60)
  })

  it('restarts at 0 for a new session id, and stops everything while inactive or once disposed', async () => {
    const { timer, client } = timerWith()
    await timer.start()
    timer.update('s-1', true)
    await vi.advanceTimersByTimeAsync(10_000)
    // Repeating the same id while active must not restart the count, since callers may report an
    // unchanged state again.
    timer.update('s-1', true)
    expect(timer.elapsedSeconds).toBe(10)

    timer.update('s-2', true)
    expect(timer.elapsedSeconds).toBe(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(syncs(client).at(-1)).toEqual(['s-2', 1])

    // Going inactive clears the timers but keeps the count, so the 1 second counted for 's-2' can
    // still be read two minutes later.
    timer.update('s-2', false)
    const before = syncs(client).length
    await vi.advanceTimersByTimeAsync(120_000)
    expect(syncs(client)).toHaveLength(before)
    expect(timer.elapsedSeconds).toBe(1)

    // The id is the same, but the session was inactive in between, so this is a new activation and
    // the count begins again at 0.
    timer.update('s-2', true)
    expect(timer.elapsedSeconds).toBe(0)
    // Disposal is final: the update that follows is ignored, so no interval is created. The number
    // of syncs is still `before`, as the second activation of 's-2' was disposed before its first
    // second passed.
    timer.dispose()
    timer.update('s-3', true)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(syncs(client)).toHaveLength(before)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reply without should_stop changes nothing', async () => {
    const { timer, client, ended, log } = timerWith()
    await timer.start()
    timer.update('s-1', true)
    // 61 s hold three syncs: at 1 s, 30 s and 60 s.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(syncs(client)).toHaveLength(3)
    expect(ended).not.toHaveBeenCalled()
    expect(log.error).not.toHaveBeenCalled()
  })

  it.each([
    ['should_stop and no reason', () => Promise.resolve({ should_stop: true, reason: null }), 'not_active'],
    ['should_stop with its reason', () => Promise.resolve({ should_stop: true, reason: 'inactive' }), 'inactive'],
    ['a 404: the session is gone', () => Promise.reject(new ApiError(404, 'Session not found')), 'not_active'],
  ])('ends the session once on %s', async (_case, sync: Sync, reason) => {
    const { timer, client, ended } = timerWith({ sync })
    await timer.start()
    timer.update('s-1', true)
    await vi.advanceTimersByTimeAsync(1_000)
    // A null reason and a 404 both fall back to 'not_active'; a reason given by the service is
    // passed on unchanged.
    expect(ended.mock.calls).toEqual([[reason]])
    // Four more interval syncs would fall in these two minutes if ending the session had left the
    // timers running.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(syncs(client)).toHaveLength(1)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a server error', new ApiError(500, 'Internal server error')],
    ['no answer', new ApiError(0, 'Could not reach the backend service')],
  ])('logs %s and goes on syncing', async (_case, failure) => {
    const { timer, client, ended, log } = timerWith({ sync: () => Promise.reject(failure) })
    await timer.start()
    timer.update('s-1', true)
    // 31 s cover the syncs at 1 s and 30 s; the second one shows that the first failure did not
    // clear the interval.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(syncs(client)).toHaveLength(2)
    expect(ended).not.toHaveBeenCalled()
    expect(log.error).toHaveBeenCalledWith('[SessionTimer] Sync error:', failure)
  })

  it('ignores the answer to a sync of a session it has left', async () => {
    // Holds the resolver of the pending sync, so that the test decides when the service answers.
    let answer: (reply: SessionSyncReply) => void = () => undefined
    const { timer, ended } = timerWith({ sync: () => new Promise((resolve) => (answer = resolve)) })
    await timer.start()
    timer.update('s-1', true)
    await vi.advanceTimersByTimeAsync(1_000)
    // Switching the session raises the timer's round from 1 to 2, while the pending sync still
    // carries round 1; its `should_stop` must not end 's-2'.
    timer.update('s-2', true)
    answer({ should_stop: true, reason: 'not_active' })
    // Advancing by 0 ms moves no time on, but lets the resolved answer reach the code awaiting it
    // before the check.
    await vi.advanceTimersByTimeAsync(0)
    expect(ended).not.toHaveBeenCalled()
  })

  it('is ready at once with a token known, without asking the Host', async () => {
    // The Host has a different token ready, so asking it needlessly would show up in `hostAsks`.
    const known = timerWith({ token: 'tok', hostToken: () => Promise.resolve('host-tok') })
    await known.timer.start()
    expect(known.timer.ready).toBe(true)
    expect(known.hostAsks()).toBe(0)
  })

  it('without a token, takes the Host’s; with none anywhere, sends no sync', async () => {
    const given = timerWith({ token: null, hostToken: () => Promise.resolve('host-tok') })
    await given.timer.start()
    // The Host's token ends up in the session itself, where the timer looks it up again before
    // each sync.
    expect(given.session.getToken()).toBe('host-tok')
    given.timer.update('s-1', true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(syncs(given.client)).toHaveLength(1)

    const none = timerWith({ token: null, hostToken: () => Promise.resolve('') })
    await none.timer.start()
    none.timer.update('s-1', true)
    await vi.advanceTimersByTimeAsync(31_000)
    // Only `start` asks the Host. The ticks at 1 s and 30 s find no token and return without
    // asking again.
    expect(none.hostAsks()).toBe(1)
    expect(none.timer.ready).toBe(false)
    expect(syncs(none.client)).toEqual([])
  })

  it('logs a failed token request and stays quiet until a token arrives', async () => {
    const failure = new Error('No handler registered')
    // Read through an arrow function at each request, so replacing it later changes what the Host
    // answers.
    let hostAnswer: () => Promise<string | null> = () => Promise.reject(failure)
    const { timer, client, log, session } = timerWith({ token: null, hostToken: () => hostAnswer() })
    await timer.start()
    expect(log.error).toHaveBeenCalledWith('[SessionTimer] Failed to load auth token:', failure)
    timer.update('s-1', true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(syncs(client)).toEqual([])
    // The Host gives its token since (as at a session start).
    hostAnswer = () => Promise.resolve('later')
    await session.refreshFromHost()
    // The sync at 1 s was skipped, not queued, but the seconds kept counting without a token. The
    // first one sent is therefore the one at 30 s, and it reports 30.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(syncs(client)).toEqual([['s-1', 30]])
  })
})
