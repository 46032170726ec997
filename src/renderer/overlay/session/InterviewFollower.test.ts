/*
 * Drives an InterviewFollower through a session whose Host events and page storage are fakes, and
 * checks the name it holds and the messages it leaves in the conversation. Tests script the
 * client's answers by id, push Host events or another window's storage writes, and let pending
 * promises run before they assert. Answers held open by hand let a test choose the order in which
 * loads land, which is what exercises the follower's round counters. The session has to be started
 * as well, since the follower hears Host events through it.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeOverlaySession } from '../../../../tests/fakes/overlaySession'
import { ApiError } from '../../shared/api/ApiError'
import type { ModeSummary, SavedChatMessage } from '../../shared/api/sessionRecords'
import type { ConversationMessage } from '../../shared/types'
import { placeholderForMode } from '../input/inputBarModel'
import { keyNamesFor } from '../platform'
import { InterviewFollower } from './InterviewFollower'

/** A promise with its settling handles, for answers that come when the test says. */
function later<T>() {
  // The no-op values satisfy the compiler. The Promise constructor runs its callback at once, so
  // both handles are the real ones by the time they are returned.
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

const saved = (id: string, content: string, role = 'user'): SavedChatMessage => ({
  id,
  content,
  role,
  created_at: '2026-03-02T09:00:00Z',
})

/** A followed panel: a started session over the fake Host and page storage, and a scripted client. */
function follow(entries: Record<string, string> = { access_token: 'tok' }) {
  const { session, bridge, storage } = fakeOverlaySession({ stored: entries })
  session.start()
  const modes = new Map<string, () => Promise<ModeSummary>>()
  const chats = new Map<string, () => Promise<SavedChatMessage[]>>()
  // The maps are read when a call comes, so a test may script an id after `follow` returned, as
  // long as the load has not asked yet. An id without an entry rejects with a 404.
  const client = {
    getMode: vi.fn((id: string) => modes.get(id)?.() ?? Promise.reject(new ApiError(404, 'Interview type not found'))),
    getSessionChat: vi.fn((id: string) => chats.get(id)?.() ?? Promise.reject(new ApiError(404, 'Session not found'))),
  }
  // Starts with one message, so that a conversation that was emptied can be told from one that was
  // never touched.
  let messages: readonly ConversationMessage[] = [{ id: 'old', text: 'from before', timestamp: 1, isUser: true }]
  const conversation = {
    setMessages: vi.fn((change: unknown) => {
      // Takes arrays alone: an updater function passed here would leave the messages as they were.
      if (Array.isArray(change)) messages = change as ConversationMessage[]
    }),
    clearMessages: vi.fn(() => {
      messages = []
    }),
  }
  const names: string[] = []
  const log = { error: vi.fn() }
  const follower = new InterviewFollower({
    session,
    client,
    conversation,
    onNameChange: (name) => names.push(name),
    log,
  })
  return {
    follower,
    session,
    bridge,
    storage,
    client,
    log,
    names,
    modes,
    chats,
    texts: () => messages.map((message) => message.text),
  }
}

/**
 * A timer runs after the queued promise callbacks, so a chain of awaits on already settled answers
 * is finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('InterviewFollower', () => {
  it('starts on the stored interview type and session: its name and its saved chat', async () => {
    const panel = follow({ access_token: 'tok', activeModeId: 'm-beh', activeSessionId: 's-1' })
    panel.modes.set('m-beh', () => Promise.resolve({ id: 'm-beh', name: 'Behavioral Interview' }))
    panel.chats.set('s-1', () =>
      Promise.resolve([saved('c1', 'Tell me about a conflict.'), saved('c2', 'STAR…', 'assistant')]),
    )
    panel.follower.start()
    await settle()
    expect(panel.follower.name).toBe('Behavioral Interview')
    expect(panel.texts()).toEqual(['Tell me about a conflict.', 'STAR…'])
  })

  // The follower's start never calls `clearMessages`, so the old message can go only because the
  // chat load answered an empty list and that list was applied.
  it('without a token: "General", an empty conversation, and nothing asked', async () => {
    const panel = follow({ activeModeId: 'm-1', activeSessionId: 's-1' })
    panel.follower.start()
    await settle()
    expect(panel.follower.name).toBe('General')
    expect(panel.texts()).toEqual([])
    expect(panel.client.getMode).not.toHaveBeenCalled()
    expect(panel.client.getSessionChat).not.toHaveBeenCalled()
  })

  const unauthorized = new ApiError(401, 'Invalid token')
  const notFound = new ApiError(404, 'Not found')
  const unreachable = new ApiError(0, 'Could not reach the backend service')

  // The last column holds the arguments of one log call. No session id is stored here, and the
  // exact match on the log shows that the chat load beside it adds no line.
  it.each([
    ['401', unauthorized, ['❌ [OVERLAY] Unauthorized (401). Token may be invalid.']],
    ['another status', notFound, ['❌ [OVERLAY] Failed to load mode. Status:', 404]],
    ['no answer', unreachable, ['❌ [OVERLAY] Exception while loading mode:', unreachable]],
  ])('names the type "General" when its load fails with %s, and says why', async (_case, failure, logged) => {
    const panel = follow({ access_token: 'tok', activeModeId: 'm-1' })
    panel.modes.set('m-1', () => Promise.reject(failure))
    panel.follower.start()
    await settle()
    expect(panel.follower.name).toBe('General')
    expect(panel.log.error.mock.calls).toEqual([logged])
  })

  // Here the last column is the whole list of log calls, not the arguments of one: a 404 empties
  // the conversation silently, hence the empty list.
  it.each([
    ['401', unauthorized, [['[CHAT] Unauthorized. Token may be invalid.']]],
    ['another status', notFound, []],
    ['no answer', unreachable, [['[CHAT] Failed to load messages:', unreachable]]],
  ])('empties the conversation when the chat load fails with %s', async (_case, failure, logged) => {
    const panel = follow({ access_token: 'tok', activeSessionId: 's-1' })
    panel.chats.set('s-1', () => Promise.reject(failure))
    panel.follower.start()
    await settle()
    expect(panel.texts()).toEqual([])
    expect(panel.log.error.mock.calls).toEqual(logged)
  })

  it('on a session start: empties the conversation, stores the ids, names the type at once and loads the chat', async () => {
    const panel = follow()
    panel.follower.start()
    await settle()
    // Held open, so that what the event does by itself can be checked before any saved chat
    // arrives.
    const chat = later<SavedChatMessage[]>()
    panel.chats.set('s-2', () => chat.promise)
    panel.bridge.push('sessionStarted', {
      sessionId: 's-2',
      modeId: 'm-sd',
      modeName: 'System Design',
      isDetectable: false,
    })
    // No await since the push: clearing, naming and storing all happen synchronously inside the
    // event, so the panel never shows the old chat under the new name.
    expect(panel.texts()).toEqual([])
    expect(panel.follower.name).toBe('System Design')
    expect(panel.session.getSnapshot().sessionId).toBe('s-2')
    expect(Object.fromEntries(panel.storage.values)).toMatchObject({ activeSessionId: 's-2', activeModeId: 'm-sd' })
    // A start that carries a name sets it directly instead of loading it. The load at `start`
    // asked nothing either, as no type id was stored then.
    expect(panel.client.getMode).not.toHaveBeenCalled()
    chat.resolve([saved('c1', 'Design a URL shortener')])
    await settle()
    expect(panel.texts()).toEqual(['Design a URL shortener'])
  })

  it('a chat load that lands after a new session started is replaced by the new session’s load', async () => {
    const panel = follow({ access_token: 'tok', activeSessionId: 's-old' })
    const oldChat = later<SavedChatMessage[]>()
    const newChat = later<SavedChatMessage[]>()
    panel.chats.set('s-old', () => oldChat.promise)
    panel.chats.set('s-new', () => newChat.promise)
    panel.follower.start()
    // The load for s-old holds chat round 1; this event begins round 2 before either answer has
    // come.
    panel.bridge.push('sessionStarted', { sessionId: 's-new', modeId: 'm-1', modeName: 'Coding' })

    newChat.resolve([saved('n1', 'new question')])
    await settle()
    // The old answer lands last, the worst order: without the round check it would overwrite 'new
    // question'. Its round 1 no longer equals 2, so it is dropped.
    oldChat.resolve([saved('o1', 'old question')])
    await settle()
    expect(panel.texts()).toEqual(['new question'])
  })

  it('follows a type switch: by the mode-changed event, and by another window’s change of activeModeId', async () => {
    const panel = follow({ access_token: 'tok', activeModeId: 'm-gen' })
    // The loaded name equals the initial one, so `onNameChange` is not called for it and 'General'
    // is absent from the names expected below.
    panel.modes.set('m-gen', () => Promise.resolve({ id: 'm-gen', name: 'General' }))
    panel.modes.set('m-tech', () => Promise.resolve({ id: 'm-tech', name: 'Technical' }))
    panel.modes.set('m-beh', () => Promise.resolve({ id: 'm-beh', name: 'Behavioral' }))
    panel.follower.start()
    await settle()
    const keys = keyNamesFor('Win32')
    expect(placeholderForMode(panel.follower.name, keys)).toBe('Type or speak your question...')

    panel.bridge.push('modeChanged', { modeId: 'm-tech' })
    await settle()
    expect(panel.storage.values.get('activeModeId')).toBe('m-tech')
    expect(placeholderForMode(panel.follower.name, keys)).toBe('Ask technical questions or paste code for help...')

    // A change of the session id alone sends no mode notice, so it must not cause a name load; the
    // count of calls below would otherwise be 4.
    panel.storage.otherWindowSets('activeSessionId', 'unrelated')
    panel.storage.otherWindowSets('activeModeId', 'm-beh')
    await settle()
    expect(placeholderForMode(panel.follower.name, keys)).toBe('Ask about behavioral questions or STAR method...')
    expect(panel.names).toEqual(['Technical', 'Behavioral'])
    // One load at `start`, one for the Host's event and one for the other window's write of the
    // type.
    expect(panel.client.getMode).toHaveBeenCalledTimes(3)
  })

  it('applies only the latest name load', async () => {
    const panel = follow({ access_token: 'tok', activeModeId: 'm-slow' })
    const slow = later<ModeSummary>()
    panel.modes.set('m-slow', () => slow.promise)
    panel.modes.set('m-fast', () => Promise.resolve({ id: 'm-fast', name: 'Coding' }))
    panel.follower.start()
    // Begins name round 2 while round 1, for m-slow, is still pending; 'Sales' then arrives with a
    // stale round and leaves 'Coding' in place.
    panel.bridge.push('modeChanged', { modeId: 'm-fast' })
    await settle()
    slow.resolve({ id: 'm-slow', name: 'Sales' })
    await settle()
    expect(panel.follower.name).toBe('Coding')
  })

  it('once stopped, hears nothing and drops the loads under way', async () => {
    const panel = follow({ access_token: 'tok', activeSessionId: 's-1', activeModeId: 'm-1' })
    const chat = later<SavedChatMessage[]>()
    panel.chats.set('s-1', () => chat.promise)
    panel.modes.set('m-1', () => Promise.resolve({ id: 'm-1', name: 'Coding' }))
    panel.follower.start()
    // Even the type load, whose answer is ready at once, is dropped: its continuation runs after
    // this line, when `stop` has already moved the round from 1 to 2.
    panel.follower.stop()
    chat.resolve([saved('c1', 'late')])
    await settle()
    // The session is still subscribed and takes these changes; it is the follower that must no
    // longer react to them.
    panel.bridge.push('sessionStarted', { sessionId: 's-2', modeName: 'Sales' })
    panel.storage.otherWindowSets('activeModeId', 'm-2')
    await settle()
    // The first message surviving shows that neither a clear nor a late chat load reached the
    // conversation. The single call to each client method comes from `start`.
    expect(panel.texts()).toEqual(['from before'])
    expect(panel.follower.name).toBe('General')
    expect(panel.client.getMode).toHaveBeenCalledTimes(1)
    expect(panel.client.getSessionChat).toHaveBeenCalledTimes(1)
  })
})
