/*
 * Drives `createLaunch` over fakes and checks which calls it makes, with which arguments and in
 * what order. Each test gets fresh lists from `world`, awaits `run`, and then reads `calls`,
 * `names()` or `errors`. The fakes for the client, Host, store, dialogs and auth append to one
 * shared list, so order can be asserted across them; logged errors go to a separate list. The
 * first group covers launches that run through or stop early by design, the second those where a
 * step rejects.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../shared/api/ApiError'
import { modeRecord, sessionRecord } from '../../../../tests/fakes/dashboardRecords'
import type { SessionRecord } from '../../shared/api/dashboardRecords'
import { createLaunch } from './launch'
import type { LaunchDeps, LaunchRequest } from './launchTypes'

const GENERAL = modeRecord({ id: 'mode-1', name: 'General' })

/**
 * Two calls with the same id give equal records, so a test can build the expected session afresh
 * and compare it with `toEqual`.
 */
function session(id: string): SessionRecord {
  return sessionRecord({
    id,
    title: 'Backend Engineer at Acme',
    mode_id: GENERAL.id,
    status: 'active',
    started_at: '2026-12-23T10:00:00Z',
    duration_seconds: 0,
  })
}

/**
 * `as const` keeps the literals 0 and 1, which the grid's cell type needs; plain `number` fields
 * would not fit `overlayPlacement`.
 */
const AREA = { col0: 0, col1: 1, row0: 0, row1: 1 } as const

type Overrides = {
  /**
   * Null means there is no valid token, while leaving it out gives 'tok'. The fake therefore
   * compares with `undefined`: a `??` would turn null back into 'tok'.
   */
  token?: string | null
  createSession?: () => Promise<{ id: string }>
  startSession?: () => Promise<SessionRecord>
  setActiveSession?: () => Promise<boolean>
  showOverlay?: () => Promise<boolean>
  showAlert?: () => Promise<void>
}

/** A launch over fakes that note every call, in order, with its arguments. */
function world(overrides: Overrides = {}) {
  const calls: [string, ...unknown[]][] = []
  const errors: unknown[][] = []
  // Wraps an answer so that the call is recorded first and answered second. A fake that rejects is
  // thus still in the list, which lets the failure tests look up 'createSession' and slice after
  // it.
  const note =
    <R>(name: string, answer: () => R) =>
    (...args: unknown[]): R => {
      calls.push([name, ...args])
      return answer()
    }
  const deps: LaunchDeps = {
    client: {
      createSession: note('createSession', overrides.createSession ?? (() => Promise.resolve({ id: 's-new' }))),
      startSession: note('startSession', overrides.startSession ?? (() => Promise.resolve(session('s-new')))),
    },
    host: {
      setActiveSession: note('setActiveSession', overrides.setActiveSession ?? (() => Promise.resolve(true))),
      notifySessionStarted: note('notifySessionStarted', () => undefined),
      showOverlay: note('showOverlay', overrides.showOverlay ?? (() => Promise.resolve(true))),
      minimizeWindow: note('minimizeWindow', () => Promise.resolve(true)),
      closeWindow: note('closeWindow', () => Promise.resolve(true)),
    },
    store: { write: note('store.write', () => true) },
    dialogs: {
      showAlert: note('showAlert', overrides.showAlert ?? (() => Promise.resolve())),
      showConfirm: note('showConfirm', () => Promise.resolve(false)),
      showPrompt: note('showPrompt', () => Promise.resolve(null)),
    },
    auth: {
      getValidToken: note('getValidToken', () =>
        Promise.resolve(overrides.token === undefined ? 'tok' : overrides.token),
      ),
      logout: note('logout', () => Promise.resolve()),
      refreshUser: note('refreshUser', () => Promise.resolve()),
    },
    // Left out of `calls` on purpose of order checks: the launch asks it both when creating a
    // session and when notifying the Host, and its answer shows up as the `false` in those two
    // calls.
    isDetectable: () => false,
    setActiveMode: note('setActiveMode', () => undefined),
    putSessionFirst: note('putSessionFirst', () => undefined),
    closeDialog: note('closeDialog', () => undefined),
    log: { error: (...values: unknown[]) => void errors.push(values) },
  }
  const launch = createLaunch(deps)
  // The request is spread last, so a test's own fields win, even an explicit `undefined`:
  // `onStage: undefined` removes the stage callback.
  const run = (request: Partial<LaunchRequest> = {}) =>
    launch({
      title: 'Backend Engineer at Acme',
      mode: GENERAL,
      overlayPlacement: AREA,
      afterStart: 'keep',
      onStage: note('onStage', () => undefined),
      ...request,
    })
  // Computed from `calls` at the moment it is called, so it has to be read after `run` has
  // settled.
  const names = () => calls.map(([name]) => name)
  return { calls, errors, run, names }
}

describe('a launch', () => {
  it('creates and starts the session, hands it to the Host and opens the Overlay, in that order', async () => {
    const { calls, run } = world()
    await run()
    // Comparing the whole list also proves what did not happen: no alert, no logout and, with
    // 'keep', no minimizing or closing. The id 's-new' travels from `createSession` into
    // `startSession`, and the started session's id then goes to the store and the Host.
    expect(calls).toEqual([
      ['onStage', 'creating'],
      ['getValidToken'],
      ['setActiveMode', GENERAL],
      ['createSession', 'Backend Engineer at Acme', 'mode-1', false],
      ['startSession', 's-new', true],
      ['putSessionFirst', session('s-new')],
      ['refreshUser'],
      ['store.write', 'activeSessionId', 's-new'],
      ['store.write', 'activeModeId', 'mode-1'],
      ['setActiveSession', 's-new', 'tok'],
      ['notifySessionStarted', { sessionId: 's-new', modeId: 'mode-1', modeName: 'General', isDetectable: false }],
      ['onStage', 'opening'],
      ['showOverlay', AREA],
      ['closeDialog'],
    ])
  })

  it('restarts a past session without creating one', async () => {
    // The fake must answer with 's-old' itself, because the default one returns 's-new' whatever
    // id it is given, and the launch stores the id of the returned session rather than the
    // requested one.
    const { calls, names, run } = world({ startSession: () => Promise.resolve(session('s-old')) })
    await run({ continueSessionId: 's-old', onStage: undefined })
    expect(names()).not.toContain('createSession')
    expect(calls).toContainEqual(['startSession', 's-old', false])
    expect(calls).toContainEqual(['putSessionFirst', session('s-old')])
    expect(calls).toContainEqual(['store.write', 'activeSessionId', 's-old'])
  })

  it.each([
    { choice: 'keep', tail: [['closeDialog']] },
    { choice: 'minimize', tail: [['closeDialog'], ['minimizeWindow']] },
    {
      choice: 'close',
      tail: [['closeDialog'], ['closeWindow', 'Start Interview setting "Close" closes the main window']],
    },
  ] as const)('with "$choice" after start, shows the Overlay first and then applies it', async ({ choice, tail }) => {
    const { calls, names, run } = world()
    await run({ afterStart: choice })
    // Cuts the list just after `showOverlay`, so for 'minimize' exactly `closeDialog` and
    // `minimizeWindow` may remain, in that order.
    expect(calls.slice(names().indexOf('showOverlay') + 1)).toEqual(tail)
  })

  it('alerts without a type, and asks nothing', async () => {
    const { calls, run } = world()
    await run({ mode: null })
    // There is no 'onStage' entry either: the missing type is caught before the 'creating' stage
    // is reported.
    expect(calls).toEqual([['showAlert', 'Please select an interview type first']])
  })

  it('alerts and signs out without a valid token, before touching anything', async () => {
    const { names, run } = world({ token: null })
    await run()
    // The 'creating' stage comes before the token check, but `setActiveMode` comes after it, so an
    // expired sign-in leaves the active type as it was.
    expect(names()).toEqual(['onStage', 'getValidToken', 'showAlert', 'logout'])
  })

  it('goes on when the Host refuses the session, logging it', async () => {
    const { names, errors, run } = world({ setActiveSession: () => Promise.reject(new Error('No handler registered')) })
    await run({ afterStart: 'minimize' })
    // `toEqual` compares the errors by content, so a second `Error` with the same text matches the
    // rejected one.
    expect(errors).toEqual([['[Dashboard] IPC error:', new Error('No handler registered')]])
    expect(names().slice(-4)).toEqual(['onStage', 'showOverlay', 'closeDialog', 'minimizeWindow'])
  })

  it.each(['minimize', 'close'] as const)(
    'with "%s", keeps the main window and alerts when the Overlay could not be shown',
    async (choice) => {
      const { calls, names, run } = world({ showOverlay: () => Promise.resolve(false) })
      await run({ afterStart: choice })
      expect(names()).not.toContain('minimizeWindow')
      expect(names()).not.toContain('closeWindow')
      // The dialog closes before the alert appears, and nothing follows the alert: the launch
      // returns there without applying the after-start choice.
      expect(calls.slice(-2)).toEqual([['closeDialog'], ['showAlert', 'Could not open the overlay. Please try again.']])
      // The session has already started by then, so its id stays in the store although no Overlay
      // was shown.
      expect(calls).toContainEqual(['store.write', 'activeSessionId', 's-new'])
    },
  )
})

describe('a failed launch', () => {
  it.each([
    {
      what: 'a 401',
      error: new ApiError(401, ''),
      alert: 'Your session has expired. Please log in again.',
      signOut: true,
    },
    {
      what: "a 404 with the service's message",
      error: new ApiError(404, 'Mode gone'),
      alert: 'Mode gone',
      signOut: false,
    },
    {
      what: 'an unreachable service',
      error: new ApiError(0, ''),
      alert: 'Cannot connect to the server. Please ensure the backend is running.',
      signOut: false,
    },
    {
      what: 'an error that mentions a token',
      error: new SyntaxError("Unexpected token '<'"),
      alert: "Unexpected token '<'",
      signOut: false,
    },
  ])('on $what: logs, alerts, and signs out only when it must', async ({ error, alert, signOut }) => {
    const { names, calls, errors, run } = world({ createSession: () => Promise.reject(error) })
    // 'close' makes the check stricter: were the choice applied after a failure, `closeWindow`
    // would turn up in the tail compared below.
    await run({ afterStart: 'close' })
    expect(errors).toEqual([['[Dashboard] Failed to create/start session:', error]])
    // The tail starts after the rejected `createSession`, so comparing it whole shows that the
    // session was not started, stored or handed over. For the 401 it is the alert and then
    // `logout`; for the other errors the alert alone.
    const afterFailure = calls.slice(names().indexOf('createSession') + 1)
    expect(afterFailure).toEqual(signOut ? [['showAlert', alert], ['logout']] : [['showAlert', alert]])
  })

  // The two steps fail on either side of the hand-over to the Host. A `showOverlay` that rejects
  // differs from one that resolves to false: the rejection skips `closeDialog`, so the start
  // dialog stays open.
  it.each([
    { step: 'startSession', overrides: { startSession: () => Promise.reject(new ApiError(500, '')) } },
    { step: 'showOverlay', overrides: { showOverlay: () => Promise.reject(new Error('Window gone')) } },
  ])('at $step never minimizes, closes, or closes the dialog', async ({ overrides }) => {
    for (const choice of ['minimize', 'close'] as const) {
      // A new world for each choice keeps the calls of the first launch out of the second one's
      // checks.
      const { names, run } = world(overrides)
      await run({ afterStart: choice })
      expect(names()).not.toContain('minimizeWindow')
      expect(names()).not.toContain('closeWindow')
      expect(names()).not.toContain('closeDialog')
      // Neither a 500 nor a plain `Error` signs the user out, so no `logout` follows the alert.
      expect(names().at(-1)).toBe('showAlert')
    }
  })

  it('resolves and still signs out when the alert itself fails', async () => {
    const { run, names, errors } = world({
      createSession: () => Promise.reject(new ApiError(401, '')),
      showAlert: () => Promise.reject(new Error('No dialog host')),
    })
    await expect(run()).resolves.toBeUndefined()
    // Just the first value of each log entry is compared. The order matters: the launch failure is
    // logged before its alert is tried, so the cause is kept even when the dialog breaks.
    expect(errors.map(([line]) => line)).toEqual([
      '[Dashboard] Failed to create/start session:',
      '[Dashboard] Failed to show an alert:',
    ])
    // The alert's rejection is caught where it is shown, so the sign-out that a 401 calls for
    // still runs.
    expect(names().at(-1)).toBe('logout')
  })
})
