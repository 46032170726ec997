import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { modeRecord, sessionRecord } from '../../../../tests/fakes/dashboardRecords'
import { fakePageStorage, type FakePageStorage } from '../../../../tests/fakes/pageStorage'
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import { BOOT_FADE_MS } from '../boot/BootScreen'
import { Workspace, type WorkspaceClient, type WorkspaceHost } from './Workspace'

function mode(id: string, name: string, isPredefined = true): ModeRecord {
  return modeRecord({ id, name, is_predefined: isPredefined })
}

function session(id: string, status = 'stopped'): SessionRecord {
  return sessionRecord({
    id,
    title: `Interview ${id}`,
    mode_id: 'general',
    status,
    started_at: '2026-03-02T09:00:00.000Z',
    duration_seconds: 60,
  })
}

const never = () => new Promise<never>(() => undefined)

interface Deferred<T> {
  readonly promise: Promise<T>
  resolve(value: T): void
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

type Listener = (payload: never) => void

/** A Host whose events the test pushes; it remembers what the page asked of it. */
function fakeHost() {
  const listeners = new Map<number, { name: string; listener: Listener }>()
  let nextHandle = 1
  const host = {
    getVersion: vi.fn(() => Promise.resolve('1.2.3')),
    notifyModeChanged: vi.fn(),
    setMainWindowContentProtection: vi.fn((enabled: boolean) => Promise.resolve(enabled)),
    contentProtection: { set: vi.fn((enabled: boolean) => Promise.resolve(enabled)) },
    on: vi.fn((name: string, listener: Listener) => {
      listeners.set(nextHandle, { name, listener })
      return nextHandle++
    }),
    off: vi.fn((_name: string, handle: number) => void listeners.delete(handle)),
  }
  return {
    host: host as unknown as WorkspaceHost,
    calls: host,
    push(name: string, payload: unknown) {
      for (const entry of [...listeners.values()]) if (entry.name === name) entry.listener(payload as never)
    },
    subscribed: () => [...listeners.values()].map((entry) => entry.name).sort(),
  }
}

function fakeClient(overrides: Partial<Record<keyof WorkspaceClient, unknown>> = {}) {
  const defaults = {
    listSessions: vi.fn((): Promise<unknown> => Promise.resolve({ sessions: [] as SessionRecord[] })),
    listModes: vi.fn((): Promise<unknown> => Promise.resolve({ modes: [mode('general', 'General')] })),
    getModeDocuments: vi.fn((_id: string): Promise<unknown> => Promise.resolve([])),
    getIncognitoPreference: vi.fn((): Promise<unknown> => Promise.resolve({ prefer_incognito: true })),
    updateIncognitoPreference: vi.fn((_preferIncognito: boolean): Promise<unknown> => Promise.resolve()),
  }
  return { ...defaults, ...overrides } as typeof defaults
}

describe('the workspace', () => {
  let storage: FakePageStorage
  let log: { error: Mock<(...values: unknown[]) => void> }
  let host: ReturnType<typeof fakeHost>
  let presentation: { protect: Mock<() => void>; release: Mock<() => void> }
  let refreshUser: Mock<() => Promise<void>>
  let workspace: Workspace | undefined

  beforeEach(() => {
    vi.useFakeTimers()
    storage = fakePageStorage()
    log = { error: vi.fn() }
    host = fakeHost()
    presentation = { protect: vi.fn(), release: vi.fn() }
    refreshUser = vi.fn(() => Promise.resolve())
  })

  afterEach(() => {
    workspace?.dispose()
    workspace = undefined
    vi.useRealTimers()
  })

  function start(client: ReturnType<typeof fakeClient>): Workspace {
    workspace = new Workspace({
      client: client as unknown as WorkspaceClient,
      host: host.host,
      store: storage.store,
      refreshUser,
      presentation,
      log,
    })
    workspace.start()
    return workspace
  }

  describe('boot cover', () => {
    it('fades 6000 ms after the start when the service never answers, and is gone after the fade', async () => {
      const client = fakeClient({
        listSessions: vi.fn(never),
        listModes: vi.fn(never),
        getIncognitoPreference: vi.fn(never),
      })
      const { state } = start(client)
      expect(state.bootPhase).toBe('loading')
      await vi.advanceTimersByTimeAsync(5999)
      expect(workspace?.state.bootPhase).toBe('loading')
      await vi.advanceTimersByTimeAsync(1)
      expect(workspace?.state.bootPhase).toBe('leaving')
      await vi.advanceTimersByTimeAsync(BOOT_FADE_MS - 1)
      expect(workspace?.state.bootPhase).toBe('leaving')
      await vi.advanceTimersByTimeAsync(1)
      expect(workspace?.state).toMatchObject({ bootPhase: 'done', sessionsLoading: true, sessions: [] })
    })

    it('leaves at once when the service refuses at once, having logged each failure', async () => {
      const refuse = () => Promise.reject(new Error('refused'))
      start(
        fakeClient({ listSessions: vi.fn(refuse), listModes: vi.fn(refuse), getIncognitoPreference: vi.fn(refuse) }),
      )
      await vi.advanceTimersByTimeAsync(0)
      expect(workspace?.state).toMatchObject({ bootPhase: 'leaving', sessionsLoading: false, modesLoaded: true })
      expect(log.error.mock.calls.map(([text]) => text as string).sort()).toEqual([
        'Failed to load incognito preference:',
        'Failed to load modes:',
        'Failed to load sessions:',
      ])
    })

    it('waits for the active type’s document count', async () => {
      const documents = deferred<unknown>()
      start(fakeClient({ getModeDocuments: vi.fn(() => documents.promise) }))
      await vi.advanceTimersByTimeAsync(0)
      expect(workspace?.state.bootPhase).toBe('loading')
      documents.resolve([{ id: 'd1' }, { id: 'd2' }])
      await vi.advanceTimersByTimeAsync(0)
      expect(workspace?.state).toMatchObject({ bootPhase: 'leaving', documentCount: 2 })
    })
  })

  describe('the active interview type', () => {
    const modes = [mode('coding', 'Coding Interview'), mode('custom', 'General', false), mode('general', 'General')]

    it.each([
      ['no stored id: the built-in General', undefined, 'general'],
      ['a stored id that exists', 'coding', 'coding'],
      ['a stored id that is gone: the built-in General', 'deleted', 'general'],
    ])('%s', async (_, storedId, activeId) => {
      if (storedId) storage.values.set('activeModeId', storedId)
      start(fakeClient({ listModes: vi.fn(() => Promise.resolve({ modes })) }))
      await vi.advanceTimersByTimeAsync(0)
      expect(workspace?.state.activeMode?.id).toBe(activeId)
      expect(storage.values.get('activeModeId')).toBe(activeId)
    })

    it('is the first type without a built-in General, and none without types', async () => {
      start(fakeClient({ listModes: vi.fn(() => Promise.resolve({ modes: [mode('sales', 'Sales')] })) }))
      await vi.advanceTimersByTimeAsync(0)
      expect(workspace?.state.activeMode?.id).toBe('sales')
      workspace?.dispose()
      storage.values.clear()
      start(fakeClient({ listModes: vi.fn(() => Promise.resolve({ modes: [] })) }))
      await vi.advanceTimersByTimeAsync(0)
      expect(workspace?.state.activeMode).toBeNull()
      expect(storage.values.has('activeModeId')).toBe(false)
    })

    it('keeps the first of types that share an id', async () => {
      const twice = [mode('general', 'General'), mode('coding', 'Coding'), mode('general', 'General copy')]
      start(fakeClient({ listModes: vi.fn(() => Promise.resolve({ modes: twice })) }))
      await vi.advanceTimersByTimeAsync(0)
      expect(workspace?.state.modes.map((each) => each.name)).toEqual(['General', 'Coding'])
    })

    it('is stored and told to the Host when chosen', async () => {
      const ws = start(fakeClient({ listModes: vi.fn(() => Promise.resolve({ modes })) }))
      await vi.advanceTimersByTimeAsync(0)
      ws.chooseMode(modes[0]!)
      expect(ws.state.activeMode?.id).toBe('coding')
      expect(storage.values.get('activeModeId')).toBe('coding')
      expect(host.calls.notifyModeChanged).toHaveBeenCalledWith('coding')
    })

    it('takes the document count of the latest request only', async () => {
      const answers = new Map([
        ['general', deferred<unknown>()],
        ['coding', deferred<unknown>()],
      ])
      const ws = start(
        fakeClient({
          listModes: vi.fn(() => Promise.resolve({ modes })),
          getModeDocuments: vi.fn((id: string) => answers.get(id)!.promise),
        }),
      )
      await vi.advanceTimersByTimeAsync(0)
      ws.chooseMode(modes[0]!)
      answers.get('coding')!.resolve([{ id: 'resume' }])
      await vi.advanceTimersByTimeAsync(0)
      answers.get('general')!.resolve([])
      await vi.advanceTimersByTimeAsync(0)
      expect(ws.state.documentCount).toBe(1)
    })

    it.each([
      ['not a list', { documents: [] }],
      ['a failure', new Error('offline')],
    ])('counts %s as no documents', async (_, answer) => {
      const getModeDocuments = vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)))
      start(fakeClient({ getModeDocuments }))
      await vi.advanceTimersByTimeAsync(0)
      expect(workspace?.state.documentCount).toBe(0)
    })

    it('asks the count again when the page changes', async () => {
      const client = fakeClient()
      const ws = start(client)
      await vi.advanceTimersByTimeAsync(0)
      ws.showPage('types')
      expect(client.getModeDocuments.mock.calls).toEqual([['general'], ['general']])
    })
  })

  describe('live refresh', () => {
    it('reloads every 5000 ms while a session is live, and stops once none is', async () => {
      let answer = [session('a', 'active'), session('b')]
      const client = fakeClient({ listSessions: vi.fn(() => Promise.resolve({ sessions: answer })) })
      start(client)
      await vi.advanceTimersByTimeAsync(0)
      expect(client.listSessions).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(5000)
      expect(client.listSessions).toHaveBeenCalledTimes(2)
      answer = [session('a'), session('b')]
      await vi.advanceTimersByTimeAsync(5000)
      expect(client.listSessions).toHaveBeenCalledTimes(3)
      await vi.advanceTimersByTimeAsync(20_000)
      expect(client.listSessions).toHaveBeenCalledTimes(3)
    })

    it('starts when a started session is put first, and everything stops at sign-out', async () => {
      const client = fakeClient()
      const ws = start(client)
      await vi.advanceTimersByTimeAsync(0)
      ws.putSessionFirst(session('new', 'active'))
      await vi.advanceTimersByTimeAsync(5000)
      expect(client.listSessions).toHaveBeenCalledTimes(2)
      ws.dispose()
      await vi.advanceTimersByTimeAsync(20_000)
      expect(client.listSessions).toHaveBeenCalledTimes(2)
      expect(host.subscribed()).toEqual([])
    })
  })

  it('runs again after a dispose, as a page remounting its shell does', async () => {
    const client = fakeClient({ listSessions: vi.fn(() => Promise.resolve({ sessions: [session('a', 'active')] })) })
    const ws = start(client)
    await vi.advanceTimersByTimeAsync(0)
    ws.dispose()
    ws.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.subscribed()).toEqual(['overlayStateChanged', 'sessionStopped'])
    expect(client.listSessions).toHaveBeenCalledTimes(3)
  })

  describe('stealth', () => {
    it('protects both windows at start and then follows the preference', async () => {
      start(fakeClient({ getIncognitoPreference: vi.fn(() => Promise.resolve({ prefer_incognito: false })) }))
      await vi.advanceTimersByTimeAsync(0)
      expect(host.calls.setMainWindowContentProtection.mock.calls).toEqual([[true], [false]])
      expect(host.calls.contentProtection.set.mock.calls).toEqual([[true], [false]])
      // The first answer is no longer current once the preference came.
      expect(presentation.protect).not.toHaveBeenCalled()
      expect(presentation.release).toHaveBeenCalledTimes(1)
      expect(workspace?.state.detectable).toBe(true)
    })

    it('is applied at once and saved when set, and restored when set back', async () => {
      const client = fakeClient()
      const ws = start(client)
      await vi.advanceTimersByTimeAsync(0)
      expect(presentation.protect).toHaveBeenCalledTimes(1)
      ws.setDetectable(true)
      expect(ws.state.detectable).toBe(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(presentation.release).toHaveBeenCalledTimes(1)
      ws.setDetectable(false)
      await vi.advanceTimersByTimeAsync(0)
      expect(presentation.protect).toHaveBeenCalledTimes(2)
      expect(client.updateIncognitoPreference.mock.calls).toEqual([[false], [true]])
    })

    it('leaves the page as it was when the Host cannot protect the window', async () => {
      host.calls.setMainWindowContentProtection.mockImplementation(() => Promise.reject(new Error('gone')))
      start(fakeClient({ getIncognitoPreference: vi.fn(never) }))
      await vi.advanceTimersByTimeAsync(0)
      expect(presentation.protect).not.toHaveBeenCalled()
      expect(log.error).toHaveBeenCalledWith('[Dashboard] Failed to apply content protection:', expect.any(Error))
    })

    it('keeps the new value when saving fails', async () => {
      const ws = start(fakeClient({ updateIncognitoPreference: vi.fn(() => Promise.reject(new Error('500'))) }))
      await vi.advanceTimersByTimeAsync(0)
      ws.setDetectable(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(ws.state.detectable).toBe(true)
      expect(log.error).toHaveBeenCalledWith('Failed to save incognito preference:', expect.any(Error))
    })

    it('follows a switch in the Overlay, saving it once', async () => {
      const client = fakeClient()
      const ws = start(client)
      await vi.advanceTimersByTimeAsync(0)
      host.push('overlayStateChanged', { contentProtectionEnabled: false })
      // The Host reports the state again once the shell has applied it.
      await vi.advanceTimersByTimeAsync(0)
      host.push('overlayStateChanged', { contentProtectionEnabled: false })
      host.push('overlayStateChanged', {})
      await vi.advanceTimersByTimeAsync(0)
      expect(ws.state.detectable).toBe(true)
      expect(client.updateIncognitoPreference.mock.calls).toEqual([[false]])
    })

    it('takes the Host’s echo of its own switch for no switch in the Overlay', async () => {
      const client = fakeClient()
      const ws = start(client)
      await vi.advanceTimersByTimeAsync(0)
      const answers: Array<() => void> = []
      host.calls.contentProtection.set.mockImplementation(
        (enabled: boolean) => new Promise<boolean>((resolve) => answers.push(() => resolve(enabled))),
      )
      ws.setDetectable(true)
      ws.setDetectable(false)
      // The state the first switch made arrives while the second is still on its way.
      host.push('overlayStateChanged', { contentProtectionEnabled: false })
      for (const answer of answers) answer()
      await vi.advanceTimersByTimeAsync(0)
      expect(ws.state.detectable).toBe(false)
      expect(client.updateIncognitoPreference.mock.calls).toEqual([[false], [true]])
    })

    it('does not let a late preference undo the user’s choice', async () => {
      const preference = deferred<{ prefer_incognito: boolean }>()
      const ws = start(fakeClient({ getIncognitoPreference: vi.fn(() => preference.promise) }))
      ws.setDetectable(true)
      preference.resolve({ prefer_incognito: true })
      await vi.advanceTimersByTimeAsync(0)
      expect(ws.state.detectable).toBe(true)
    })
  })

  describe('a stopped session', () => {
    it('clears the running interview’s keys, reloads the list and refreshes the user', async () => {
      storage.values.set('activeSessionId', 's1')
      const client = fakeClient()
      start(client)
      await vi.advanceTimersByTimeAsync(0)
      expect(storage.values.get('activeModeId')).toBe('general')
      host.push('sessionStopped', { sessionId: 's1' })
      await vi.advanceTimersByTimeAsync(0)
      expect(storage.values.has('activeSessionId')).toBe(false)
      expect(storage.values.has('activeModeId')).toBe(false)
      expect(client.listSessions).toHaveBeenCalledTimes(2)
      expect(refreshUser).toHaveBeenCalledTimes(2)
    })
  })

  describe('session updates', () => {
    it('replace the record in the list and in the open report, and a delete closes that report', async () => {
      const client = fakeClient({
        listSessions: vi.fn(() => Promise.resolve({ sessions: [session('a'), session('b')] })),
      })
      const ws = start(client)
      await vi.advanceTimersByTimeAsync(0)
      ws.openReport(ws.state.sessions[1]!)
      const retitled = { ...session('b'), title: 'Backend Engineer at Acme' }
      ws.replaceSession(retitled)
      expect(ws.state.sessions.map((each) => each.title)).toEqual(['Interview a', 'Backend Engineer at Acme'])
      expect(ws.state.openReport).toBe(retitled)
      ws.removeSession('b')
      expect(ws.state.openReport).toBeNull()
      expect(ws.state.sessions.map((each) => each.id)).toEqual(['a'])
    })

    it('put a continued session first in place of its old entry', async () => {
      const client = fakeClient({
        listSessions: vi.fn(() => Promise.resolve({ sessions: [session('a'), session('b')] })),
      })
      const ws = start(client)
      await vi.advanceTimersByTimeAsync(0)
      ws.putSessionFirst(session('b', 'active'))
      expect(ws.state.sessions.map((each) => [each.id, each.status])).toEqual([
        ['b', 'active'],
        ['a', 'stopped'],
      ])
    })
  })

  it('reads the app version, and logs when the Host cannot tell it', async () => {
    start(fakeClient())
    await vi.advanceTimersByTimeAsync(0)
    expect(workspace?.state.appVersion).toBe('1.2.3')
    workspace?.dispose()
    host.calls.getVersion.mockImplementation(() => Promise.reject(new Error('no handler')))
    start(fakeClient())
    await vi.advanceTimersByTimeAsync(0)
    expect(workspace?.state.appVersion).toBe('')
    expect(log.error).toHaveBeenCalledWith('Failed to load app version:', expect.any(Error))
  })
})
