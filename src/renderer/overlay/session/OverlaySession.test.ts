/*
 * Checks OverlaySession against a fake Host and fake page storage: how Host events, other windows'
 * writes and the Host's answers combine into one snapshot, the stored ids and the token to send.
 * Most tests begin with a started session whose first two questions to the Host have settled, then
 * push an event or a storage change. Those handlers are synchronous, so many assertions follow
 * without a wait; what depends on a Host answer needs `settle` first. Answers held open by hand
 * test that a late one cannot undo newer state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CurrentSession } from '../../../bridge/operations'
import { createFakeBridge } from '../../../../tests/fakes/bridge'
import { fakeOverlaySession } from '../../../../tests/fakes/overlaySession'
import { HostEvents } from '../../shared/hostEvents'
import { PageStore } from '../../shared/pageStore'
import { OverlaySession } from './OverlaySession'

/** A promise with its settling handles, for answers that come when the test says. */
function later<T>() {
  // Replaced by the real handle before `later` returns, because the Promise constructor runs its
  // callback at once.
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((ok) => {
    resolve = ok
  })
  return { promise, resolve }
}

/**
 * A timer fires after the queued promise callbacks, so Host answers that are already settled have
 * been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const STORED = { access_token: 'stored-token', activeSessionId: 's-1', activeModeId: 'm-1' }

/** A started session; `asks` counts the Host calls by name. */
async function started(options: Parameters<typeof fakeOverlaySession>[0] = { stored: STORED }) {
  const fake = fakeOverlaySession(options)
  fake.session.start()
  // Lets the token and current-session answers from `start` land, so that they cannot interfere
  // with what the test does next.
  await settle()
  const asks = (name: string) => fake.bridge.calls.filter((call) => call.name === name).length
  return { ...fake, asks }
}

describe('OverlaySession: the Host’s session events', () => {
  it('starts on page storage’s session and type, not yet active', () => {
    // Not started: the constructor alone reads both ids from page storage. A stored id does not
    // prove that the session still runs, so the active flag waits for the Host.
    const { session } = fakeOverlaySession({ stored: STORED })
    expect(session.getSnapshot()).toEqual({ sessionId: 's-1', isActive: false, modeId: 'm-1' })
  })

  it('follows a session start: the state, then page storage, then the start’s listeners', async () => {
    const { session, bridge, storage } = await started()
    const states: unknown[] = []
    session.subscribe(() => states.push(session.getSnapshot()))
    const seen: unknown[] = []
    // Copies page storage at the moment of the call: the start listeners are told last, so both
    // the stored ids and the snapshot must already be the new ones.
    session.onSessionStarted((event) => seen.push([event, Object.fromEntries(storage.values), session.getSnapshot()]))
    const event = { sessionId: 's-2', modeId: 'm-2', modeName: 'Coding', isDetectable: true }
    bridge.push('sessionStarted', event)
    const now = { sessionId: 's-2', isActive: true, modeId: 'm-2' }
    // The three fields change in one commit, so subscribers are called once and never see a new
    // session id with the old type.
    expect(states).toEqual([now])
    expect(seen).toEqual([[event, expect.objectContaining({ activeSessionId: 's-2', activeModeId: 'm-2' }), now]])
  })

  it('keeps the stored type for a start that names none', async () => {
    const { session, bridge, storage } = await started()
    // Without a type in the event the write of `activeModeId` is skipped and the state keeps m-1.
    bridge.push('sessionStarted', { sessionId: 's-2' })
    expect(session.getSnapshot()).toEqual({ sessionId: 's-2', isActive: true, modeId: 'm-1' })
    expect(storage.values.get('activeModeId')).toBe('m-1')
  })

  it('stores a type switch and tells the mode listeners', async () => {
    const { session, bridge, storage } = await started()
    const told = vi.fn()
    session.onModeChanged(told)
    bridge.push('modeChanged', { modeId: 'm-tech' })
    expect(session.getSnapshot().modeId).toBe('m-tech')
    expect(storage.values.get('activeModeId')).toBe('m-tech')
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('forgets the session on its stop, in the state and in page storage; the token stays', async () => {
    const { session, bridge, storage } = await started()
    bridge.push('sessionStarted', { sessionId: 's-2', modeId: 'm-2' })
    bridge.push('sessionStopped', { sessionId: 's-2' })
    expect(session.getSnapshot()).toEqual({ sessionId: null, isActive: false, modeId: null })
    // The exact match shows both ids removed, not written as empty, while the token outlives the
    // interview.
    expect(Object.fromEntries(storage.values)).toEqual({ access_token: 'stored-token' })
  })

  it('stops being active when the service ended the session, keeping its id for the Host’s stop', async () => {
    const { session, bridge } = await started()
    bridge.push('sessionStarted', { sessionId: 's-2' })
    // Commits the active flag alone; the id goes when the Host's stop event arrives.
    session.deactivate()
    expect(session.getSnapshot()).toMatchObject({ sessionId: 's-2', isActive: false })
  })

  it('answers the same snapshot until something changes', async () => {
    const { session, bridge } = await started()
    const before = session.getSnapshot()
    // Neither call changes a value: the type is m-1 already and the session is not active. The
    // commit then keeps the old object, which `useSyncExternalStore` needs, as it takes a new
    // object for a change.
    bridge.push('modeChanged', { modeId: 'm-1' })
    session.deactivate()
    expect(session.getSnapshot()).toBe(before)
  })
})

describe('OverlaySession: another window’s changes of page storage', () => {
  // The last column counts the mode notices. A null value stands for a removed key. The token is
  // not part of the snapshot, so writing it changes neither id and tells no mode listener.
  it.each([
    ['writes the type', 'activeModeId', 'm-9', { sessionId: 's-1', modeId: 'm-9' }, 1],
    ['writes a session', 'activeSessionId', 's-9', { sessionId: 's-9', modeId: 'm-1' }, 0],
    ['removes the session', 'activeSessionId', null, { sessionId: null, modeId: 'm-1' }, 0],
    ['writes the token', 'access_token', 'other', { sessionId: 's-1', modeId: 'm-1' }, 0],
  ] as const)('%s', async (_case, key, value, expected, modeNotices) => {
    const { session, storage } = await started()
    const told = vi.fn()
    session.onModeChanged(told)
    storage.otherWindowSets(key, value)
    expect(session.getSnapshot()).toMatchObject(expected)
    expect(told).toHaveBeenCalledTimes(modeNotices)
  })

  it('reads both ids again when another window clears page storage', async () => {
    const { session, storage } = await started()
    const told = vi.fn()
    session.onModeChanged(told)
    // Clearing reports a null key, which takes both branches of the handler: each id is read
    // again, yet the mode listeners are told once.
    storage.otherWindowClears()
    expect(session.getSnapshot()).toMatchObject({ sessionId: null, modeId: null })
    expect(told).toHaveBeenCalledTimes(1)
  })
})

describe('OverlaySession: the sign-in token', () => {
  const failing = () => Promise.reject(new Error('No handler registered'))

  // Columns: the stored token, the Host's answer, the token to send, and what page storage holds
  // afterwards. The Host's non-empty answer is copied into page storage; null, an empty string and
  // a failure leave it alone. With no token at all the session answers null, while the storage map
  // answers undefined for the missing key.
  it.each([
    ['the Host’s over the stored one', 'stored', () => 'host', 'host', 'host'],
    ['the Host’s when none is stored', null, () => 'host', 'host', 'host'],
    ['the stored one when the Host has none', 'stored', () => null, 'stored', 'stored'],
    ['the stored one when the Host’s is empty', 'stored', () => '', 'stored', 'stored'],
    ['the stored one when the Host cannot be asked', 'stored', failing, 'stored', 'stored'],
    ['none when neither has one', null, () => null, null, undefined],
  ])('is %s', async (_case, stored, getAuthToken, token, storedAfter) => {
    const { session, storage, log } = await started({
      stored: stored === null ? {} : { access_token: stored },
      handlers: { getAuthToken },
    })
    expect(session.getToken()).toBe(token)
    expect(storage.values.get('access_token')).toBe(storedAfter)
    // Recognises the failing row by its handler. An empty answer is no error, so the other rows
    // must log nothing.
    const failed = getAuthToken === failing
    expect(log.error.mock.calls).toEqual(failed ? [['[Overlay] Failed to sync auth token:', expect.any(Error)]] : [])
  })

  it('keeps the Host’s copy once given: over a later empty answer and over another window’s token', async () => {
    // The handler reads this variable at each ask, so the test can change the Host's answer
    // between refreshes.
    let answer: string | null = 'host-1'
    const { session, storage } = await started({ stored: STORED, handlers: { getAuthToken: () => answer } })
    answer = null
    await expect(session.refreshFromHost()).resolves.toBe('host-1')
    // Reaches page storage but not the session's answer, because the Host's copy is preferred once
    // there is one. The next refresh finds 'signed-in-again' stored, which differs from 'host-2',
    // and overwrites it.
    storage.otherWindowSets('access_token', 'signed-in-again')
    expect(session.getToken()).toBe('host-1')
    answer = 'host-2'
    await expect(session.refreshFromHost()).resolves.toBe('host-2')
    expect(storage.values.get('access_token')).toBe('host-2')
  })

  it('holds the Host’s copy even when page storage refuses it', async () => {
    const bridge = createFakeBridge('overlay', { getAuthToken: () => 'host' })
    const log = { error: vi.fn() }
    // Reads as empty and throws on writing, so the Host's token differs from the stored one and
    // the write is attempted.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
    }
    const session = new OverlaySession({
      events: new HostEvents({ source: bridge.api, logPrefix: '[Overlay]' }),
      host: bridge.api,
      store: new PageStore({ storage: refusing, logPrefix: '[Overlay]', log }),
    })
    // The session keeps the token in memory before it writes, and the store logs the failed write
    // instead of throwing, so the refresh still answers 'host'. It works without `start`.
    await expect(session.refreshFromHost()).resolves.toBe('host')
    expect(session.getToken()).toBe('host')
    expect(log.error).toHaveBeenCalledWith('[Overlay] Failed to write page storage:', expect.any(Error))
  })

  it('asks the Host at start and at each session start', async () => {
    const { bridge, asks } = await started()
    expect(asks('getAuthToken')).toBe(1)
    bridge.push('sessionStarted', { sessionId: 's-2' })
    bridge.push('sessionStarted', { sessionId: 's-3' })
    bridge.push('modeChanged', { modeId: 'm-2' })
    await settle()
    // One ask at `start` and one for each of the two session starts; the type switch adds none.
    expect(asks('getAuthToken')).toBe(3)
  })
})

describe('OverlaySession: the Host’s current session at start', () => {
  // The Host's session id replaces the stored one whatever its active flag, which is copied along
  // with it. A null id makes the handler return early, so s-1 stays.
  it.each([
    ['takes a session the Host names, active or not', { sessionId: 's-9', isActive: true }, 's-9', true],
    ['takes an inactive one too', { sessionId: 's-9', isActive: false }, 's-9', false],
    ['keeps the stored one when the Host names none', { sessionId: null, isActive: false }, 's-1', false],
  ])('%s', async (_case, current: CurrentSession, sessionId, isActive) => {
    const { session } = await started({ stored: STORED, handlers: { getCurrentSession: () => current } })
    expect(session.getSnapshot()).toMatchObject({ sessionId, isActive })
  })

  it('ignores a failed ask, and an answer that comes after a session event', async () => {
    const failed = await started({
      stored: STORED,
      handlers: { getCurrentSession: () => Promise.reject(new Error('No handler registered')) },
    })
    // The rejection is swallowed, which leaves the state read from page storage.
    expect(failed.session.getSnapshot()).toMatchObject({ sessionId: 's-1', isActive: false })

    const answer = later<CurrentSession>()
    const late = await started({ stored: STORED, handlers: { getCurrentSession: () => answer.promise } })
    // Raises the session round from the 0 noted at `start` to 1, so the answer for s-old is stale
    // when it comes and cannot displace s-new.
    late.bridge.push('sessionStarted', { sessionId: 's-new' })
    answer.resolve({ sessionId: 's-old', isActive: true })
    await settle()
    expect(late.session.getSnapshot()).toMatchObject({ sessionId: 's-new', isActive: true })
  })
})

describe('OverlaySession: dispose', () => {
  it('unsubscribes from the Host and from page storage, and drops an answer still under way', async () => {
    const answer = later<CurrentSession>()
    const { session, bridge, storage } = fakeOverlaySession({
      stored: STORED,
      handlers: { getCurrentSession: () => answer.promise },
    })
    session.start()
    // Disposed while the current-session answer is pending. No event reaches the session
    // afterwards, so its round stays the same, and it is the disposed flag that drops the answer.
    session.dispose()
    const before = session.getSnapshot()
    bridge.push('sessionStarted', { sessionId: 's-2', modeId: 'm-2' })
    bridge.push('modeChanged', { modeId: 'm-3' })
    storage.otherWindowSets('activeModeId', 'm-4')
    answer.resolve({ sessionId: 's-9', isActive: true })
    await settle()
    // Identity, not equality: no commit took place at all after the disposal.
    expect(session.getSnapshot()).toBe(before)
    expect(storage.listening()).toBe(0)
    // The pushed start would have stored s-2; the old id shows that its handler did not run.
    expect(storage.values.get('activeSessionId')).toBe('s-1')
  })
})
