/*
 * Runs the real session actions over fakes and checks what they do and in which order. Each test
 * builds its own world, calls one action and compares the list of effects, where client, Host,
 * dialog and list calls land together, so one comparison covers both the order and the absence of
 * further calls. Launches and logged errors are collected apart from it. The page store is the
 * real one over memory storage, so its content can be read after the action.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PlacementArea } from '../../../bridge/operations'
import { ApiError } from '../../shared/api/ApiError'
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import { memoryStorageArea, PageStore } from '../../shared/pageStore'
import type { LaunchRequest } from '../start/launchTypes'
import { createSessionActions, type SessionActionDeps } from './sessionActions'
import { modeRecord, sessionRecord } from '../../../../tests/fakes/dashboardRecords'

const AREA: PlacementArea = { col0: 2, col1: 2, row0: 0, row1: 1 }
const general = modeRecord({ id: 'mode-general', name: 'General' })
const sales = modeRecord({ id: 'mode-sales', name: 'Sales' })

interface WorldOptions {
  /** The Host's active session. */
  readonly hostSession?: string | null
  /** Page storage's `activeSessionId`. */
  readonly storedSession?: string
  /**
   * Defaults to one live session, 's1', so a delete in a default world goes through the stop
   * first.
   */
  readonly sessions?: readonly SessionRecord[]
  readonly modes?: readonly ModeRecord[]
  readonly activeMode?: ModeRecord | null
  readonly confirm?: boolean
  readonly stopFails?: boolean
  readonly deleteFails?: boolean
}

/** The actions over fakes that note every effect, in order, in `effects`. */
function world(options: WorldOptions = {}) {
  // Fakes note a call before they answer, so a call that fails still appears here. Asking the Host
  // for its active session, reading the modes and launching leave no entry.
  const effects: string[] = []
  const storage = memoryStorageArea(options.storedSession ? { activeSessionId: options.storedSession } : {})
  const store = new PageStore({ storage, logPrefix: '[Test]' })
  const sessions = options.sessions ?? [sessionRecord({ id: 's1', status: 'active' })]
  // Kept whole rather than as text, so a test can compare the full request, including the mode
  // object and the placement area.
  const launches: LaunchRequest[] = []
  const log = { error: vi.fn() }
  const deps: SessionActionDeps = {
    client: {
      stopSession: (id) => {
        effects.push(`stopSession ${id}`)
        if (options.stopFails) return Promise.reject(new ApiError(500, 'Internal error'))
        return Promise.resolve(sessionRecord({ id, status: 'stopped', duration_seconds: 95 }))
      },
      deleteSession: (id) => {
        effects.push(`deleteSession ${id}`)
        return options.deleteFails ? Promise.reject(new ApiError(0, 'unreachable')) : Promise.resolve()
      },
    },
    host: {
      getActiveSession: () => Promise.resolve(options.hostSession ?? null),
      clearActiveSession: () => {
        // Notes what the store holds at the moment of the call, which shows whether the id was
        // removed before the Host was cleared.
        effects.push(`clearActiveSession (stored: ${String(store.read('activeSessionId'))})`)
        return Promise.resolve(true)
      },
      hideOverlay: () => {
        effects.push('hideOverlay')
        return Promise.resolve(true)
      },
    },
    store,
    dialogs: {
      showAlert: (message) => {
        effects.push(`alert ${message}`)
        return Promise.resolve()
      },
      showConfirm: (message, dialogOptions) => {
        effects.push(`confirm ${message} ${JSON.stringify(dialogOptions)}`)
        return Promise.resolve(options.confirm ?? true)
      },
      showPrompt: () => Promise.resolve(null),
    },
    // Only noted: `sessions` keeps the old record, so findSession still answers with the status
    // the world began with.
    replaceSession: (session) => effects.push(`replace ${session.id} ${session.status}`),
    removeSession: (id) => effects.push(`remove ${id}`),
    findSession: (id) => sessions.find((session) => session.id === id) ?? null,
    modes: () => options.modes ?? [general, sales],
    activeMode: () => options.activeMode ?? null,
    placementArea: () => AREA,
    launch: (request) => {
      launches.push(request)
      return Promise.resolve()
    },
    log,
  }
  return { actions: createSessionActions(deps), effects, store, launches, log }
}

/**
 * What follows the stop of the running interview. The null means the stored id is already gone
 * when the Host is cleared; clearing in the other order would note "stored: s1" in the page
 * storage case.
 */
const CLEARS_HOST = ['clearActiveSession (stored: null)', 'hideOverlay']

describe('stop', () => {
  // Either source alone is enough. With the id in page storage the Host's answer, null here, isn't
  // needed; with storage empty the Host's answer decides.
  it.each([
    ['the Host', { hostSession: 's1' }],
    ['page storage', { storedSession: 's1' }],
  ])('ends the running interview, known to %s: the row is replaced, then the Host cleared', async (_case, running) => {
    const { actions, effects, store } = world(running)
    await actions.stop('s1')
    expect(effects).toEqual(['stopSession s1', 'replace s1 stopped', ...CLEARS_HOST])
    expect(store.read('activeSessionId')).toBeNull()
  })

  // Here 's1' is a live row that neither the store nor the Host knows as running, so its stop must
  // not clear the Host, hide the Overlay or drop the stored 's2'.
  it('leaves another running interview alone: only the stopped row changes', async () => {
    const { actions, effects, store } = world({ hostSession: 's2', storedSession: 's2' })
    await actions.stop('s1')
    expect(effects).toEqual(['stopSession s1', 'replace s1 stopped'])
    expect(store.read('activeSessionId')).toBe('s2')
  })

  // The stop rejects before the row is replaced, so no later step runs, and the stored id stays
  // for an interview that may still be going.
  it('logs and alerts a failed stop, and leaves list and Host as they were', async () => {
    const { actions, effects, store, log } = world({ hostSession: 's1', storedSession: 's1', stopFails: true })
    await actions.stop('s1')
    expect(effects).toEqual(['stopSession s1', 'alert Failed to stop session'])
    expect(store.read('activeSessionId')).toBe('s1')
    expect(log.error).toHaveBeenCalledWith('Failed to stop session:', expect.any(ApiError))
  })
})

describe('delete', () => {
  // Compared as text, so the keys must stand in the same order as in the options the action
  // passes: JSON.stringify keeps insertion order.
  const CONFIRM =
    'confirm Are you sure you want to delete this session? ' +
    JSON.stringify({ title: 'Delete Session', variant: 'danger', confirmText: 'Delete', cancelText: 'Cancel' })
  // Relies on the fake record's default status not being 'active'; a live one would add a stop to
  // the expected effects.
  const finished = [sessionRecord({ id: 's1' })]

  it('asks, deletes and takes the session out of the list', async () => {
    const { actions, effects } = world({ sessions: finished })
    await expect(actions.delete('s1')).resolves.toBe(true)
    expect(effects).toEqual([CONFIRM, 'deleteSession s1', 'remove s1'])
  })

  // The question comes before anything else, so even a live, running 's1' is neither stopped nor
  // cleared after a cancel.
  it('changes nothing and answers false when the user cancels', async () => {
    const { actions, effects } = world({ confirm: false, hostSession: 's1' })
    await expect(actions.delete('s1')).resolves.toBe(false)
    expect(effects).toEqual([CONFIRM])
  })

  it('stops a live interview before deleting it, clearing the Host when it is the running one', async () => {
    const { actions, effects } = world({ hostSession: 's1' })
    await expect(actions.delete('s1')).resolves.toBe(true)
    expect(effects).toEqual([
      CONFIRM,
      'stopSession s1',
      'replace s1 stopped',
      ...CLEARS_HOST,
      'deleteSession s1',
      'remove s1',
    ])
  })

  // The row counts as live by its own record, while the Host runs 's2': it is stopped on the
  // service, but the clearing steps are left out.
  it('stops a stale live row before deleting it without touching the running interview', async () => {
    const { actions, effects } = world({ hostSession: 's2' })
    await actions.delete('s1')
    expect(effects).toEqual([CONFIRM, 'stopSession s1', 'replace s1 stopped', 'deleteSession s1', 'remove s1'])
  })

  // In the second case the default 's1' is live and its stop rejects, so deleteSession is never
  // reached. The error ends up in the delete's own handler, which is why the alert speaks of
  // deleting and not of stopping.
  it.each([
    ['the delete', { sessions: finished, deleteFails: true }, [CONFIRM, 'deleteSession s1']],
    ['the stop before it', { stopFails: true }, [CONFIRM, 'stopSession s1']],
  ])('logs and alerts when %s fails, keeps the session and answers false', async (_case, options, before) => {
    const { actions, effects, log } = world(options)
    await expect(actions.delete('s1')).resolves.toBe(false)
    expect(effects).toEqual([...before, 'alert Failed to delete session'])
    expect(log.error).toHaveBeenCalledWith('Failed to delete session:', expect.any(ApiError))
  })
})

describe('continue', () => {
  const past = sessionRecord({ id: 's9', title: 'Backend Engineer at Acme', mode_id: 'mode-sales' })

  // The first case has no active mode, so 'mode-sales' must be found by id. In the second only the
  // general mode is left, so the lookup finds nothing and the active one steps in.
  it.each([
    ['its own type', {}, sales],
    ['the active type when its own is gone', { modes: [general], activeMode: general }, general],
  ])('relaunches the session with %s, kept beside the Overlay', async (_case, options, mode) => {
    const { actions, launches, effects } = world(options)
    await actions.continue(past)
    // Strict equality also rejects an extra key set to undefined, so the request must have exactly
    // these fields.
    expect(launches).toStrictEqual([
      {
        title: 'Backend Engineer at Acme',
        mode,
        overlayPlacement: AREA,
        afterStart: 'keep',
        continueSessionId: 's9',
      },
    ])
    expect(effects).toEqual([])
  })

  // A mode is required for a launch, so the action stops at the alert and sends no request.
  it('refuses with an alert when neither its type nor an active one exists', async () => {
    const { actions, launches, effects } = world({ modes: [general], activeMode: null })
    await actions.continue(past)
    expect(launches).toStrictEqual([])
    expect(effects).toEqual([
      'alert The interview type of this session no longer exists. Start a new interview instead.',
    ])
  })
})
