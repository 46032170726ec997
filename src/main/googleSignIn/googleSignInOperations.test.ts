import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { BackendError, type BackendRequest } from '../backend/BackendClient'
import { googleSignInOperations } from './googleSignInOperations'

/** What one poll does: answer a body, fail with a status (0: unreachable), or never answer. */
type PollStep = { body: unknown } | { status: number } | 'hang'

const pending = { body: { status: 'pending' } }
const complete = (code?: string): PollStep => ({ body: { status: 'complete', ...(code ? { code } : {}) } })
const unreachable: PollStep = { status: 0 }

/** The backend as the flow sees it through the Host's client: scripted answers, every request kept. */
class ScriptedBackend {
  readonly polls: { sessionId: string; verifier: string | null; at: number }[] = []
  challenges: string[] = []
  #sessions = 0

  constructor(
    readonly script: (poll: number, sessionId: string) => PollStep,
    readonly authUrl: (sessionId: string) => unknown = (id) => `https://accounts.example.com/consent?s=${id}`,
  ) {}

  request = (req: BackendRequest): Promise<{ status: number; body: unknown }> => {
    expect(req.base).toBe('builtIn')
    expect(req.token).toBeUndefined()
    const url = new URL(req.path, 'http://backend.test')
    if (url.pathname === '/api/auth/google/initiate') {
      expect(url.searchParams.get('code_challenge_method')).toBe('S256')
      this.challenges.push(url.searchParams.get('code_challenge') ?? '')
      const sessionId = `session-${++this.#sessions}`
      return Promise.resolve({ status: 200, body: { session_id: sessionId, auth_url: this.authUrl(sessionId) } })
    }
    const sessionId = decodeURIComponent(url.pathname.replace('/api/auth/google/poll/', ''))
    // The verifier never rides in the address, which proxies log.
    expect(url.search).toBe('')
    this.polls.push({ sessionId, verifier: req.headers?.['X-Code-Verifier'] ?? null, at: Date.now() })
    const step = this.script(this.polls.filter((poll) => poll.sessionId === sessionId).length, sessionId)
    if (step === 'hang') return new Promise(() => undefined)
    if ('status' in step) {
      const kind = step.status === 0 ? 'network' : 'http'
      const message = step.status === 0 ? 'Could not reach the backend: ECONNREFUSED' : `HTTP ${step.status}`
      return Promise.reject(new BackendError(message, { status: step.status, kind }))
    }
    return Promise.resolve({ status: 200, body: step.body })
  }
}

let errors: MockInstance<Console['error']>

beforeEach(() => {
  vi.useFakeTimers()
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

function setUp(backend: ScriptedBackend, development = false) {
  const opened: string[] = []
  const windows = { isMainWindowOpen: vi.fn(() => true), bringMainWindowToFront: vi.fn() }
  const os = {
    openExternal: (url: string) => {
      opened.push(url)
      return Promise.resolve()
    },
  }
  const { startGoogleOAuth } = googleSignInOperations({ backend, os, windows, development })
  if (!startGoogleOAuth) throw new Error('startGoogleOAuth is not implemented')
  const run = async () => {
    const started = Date.now()
    const answer = Promise.resolve(startGoogleOAuth({} as never))
    await vi.runAllTimersAsync()
    return { result: await answer, waitedMs: Date.now() - started }
  }
  return { run, opened, windows }
}

const logged = (prefix: string): unknown[][] => errors.mock.calls.filter(([first]) => first === prefix)

describe('startGoogleOAuth', () => {
  it('opens the consent page, polls once a second and answers the code of the third poll', async () => {
    const backend = new ScriptedBackend((poll) => (poll === 3 ? complete('one-time-code') : pending))
    const { run, opened, windows } = setUp(backend)

    const { result, waitedMs } = await run()

    expect(result).toEqual({ success: true, code: 'one-time-code' })
    expect(waitedMs).toBe(2000)
    expect(opened).toEqual(['https://accounts.example.com/consent?s=session-1'])
    expect(windows.bringMainWindowToFront).toHaveBeenCalledOnce()
    // Every poll proves the verifier whose SHA-256 went out on initiate.
    const verifiers = new Set(backend.polls.map((poll) => poll.verifier))
    expect(verifiers.size).toBe(1)
    const [verifier] = verifiers
    expect(verifier).toMatch(/^[\w-]{43}$/)
    expect(backend.challenges).toEqual([createHash('sha256').update(String(verifier)).digest('base64url')])
    expect(JSON.stringify(errors.mock.calls)).not.toContain(String(verifier))
  })

  it('ends at a 408 with the expiry, polling no more', async () => {
    const backend = new ScriptedBackend((poll) => (poll === 2 ? { status: 408 } : pending))
    const { run, windows } = setUp(backend)

    const { result } = await run()

    expect(result).toEqual({ success: false, error: 'OAuth flow failed: OAuth session expired (5 minutes)' })
    expect(backend.polls).toHaveLength(2)
    expect(windows.bringMainWindowToFront).not.toHaveBeenCalled()
    expect(logged('[Google OAuth] Error:')).toEqual([
      ['[Google OAuth] Error:', 'OAuth session expired (5 minutes)'],
      ['[Google OAuth] Error:', 'OAuth flow failed: OAuth session expired (5 minutes)'],
    ])
  })

  it('rides out ten unreachable polls and other error statuses, logging each', async () => {
    const backend = new ScriptedBackend((poll) =>
      poll <= 10 ? unreachable : poll === 11 ? { status: 502 } : complete('late-code'),
    )
    const { run } = setUp(backend)

    const { result } = await run()

    expect(result).toEqual({ success: true, code: 'late-code' })
    const pollErrors = logged('[OAuth Service] Poll error:')
    expect(pollErrors).toHaveLength(11)
    expect(pollErrors[0]).toEqual(['[OAuth Service] Poll error:', 'Could not reach the backend: ECONNREFUSED'])
  })

  it('gives up after 300 polls without completion', async () => {
    const backend = new ScriptedBackend(() => pending)
    const { run } = setUp(backend)

    const { result, waitedMs } = await run()

    expect(result).toEqual({ success: false, error: 'OAuth flow failed: OAuth flow timed out after 5 minutes' })
    expect(backend.polls).toHaveLength(300)
    expect(waitedMs).toBe(299_000)
  })

  it('succeeds without a code when the backend completes without one', async () => {
    const { run, windows } = setUp(new ScriptedBackend(() => complete()))

    const { result } = await run()

    expect(result).toEqual({ success: true })
    expect(windows.bringMainWindowToFront).toHaveBeenCalledOnce()
  })

  it('counts a poll that never answers as a failed one after 10 s', async () => {
    const backend = new ScriptedBackend((poll) => (poll === 1 ? 'hang' : complete('after-hang')))
    const { run } = setUp(backend)

    const { result, waitedMs } = await run()

    expect(result).toEqual({ success: true, code: 'after-hang' })
    expect(waitedMs).toBe(11_000)
    expect(logged('[OAuth Service] Poll error:')).toEqual([['[OAuth Service] Poll error:', 'No answer within 10 s']])
  })

  it('ends after 5 minutes however few polls answered', async () => {
    const backend = new ScriptedBackend(() => 'hang')
    const { run } = setUp(backend)

    const { result, waitedMs } = await run()

    expect(result).toEqual({ success: false, error: 'OAuth flow failed: OAuth flow timed out after 5 minutes' })
    expect(waitedMs).toBe(5 * 60_000)
    expect(backend.polls.length).toBeLessThan(30)
  })

  it.each([
    ['file:///C:/Windows/System32/calc.exe', false],
    ['javascript:alert(1)', false],
    ['http://accounts.example.com/consent', true],
    ['http://127.0.0.1:9000/consent', false],
    ['not a web address', true],
    [undefined, true],
  ])('refuses to open a consent page at %j (development: %s)', async (authUrl, development) => {
    const backend = new ScriptedBackend(
      () => complete('never-seen'),
      () => authUrl,
    )
    const { run, opened } = setUp(backend, development)

    const { result } = await run()

    expect(result.success).toBe(false)
    expect(result.success ? '' : result.error).toMatch(/^OAuth flow failed: The sign-in/)
    expect(opened).toEqual([])
    expect(backend.polls).toEqual([])
  })

  it('opens a plain-http consent page on this machine in development', async () => {
    const backend = new ScriptedBackend(
      () => complete('local-code'),
      () => 'http://127.0.0.1:9000/consent',
    )
    const { run, opened } = setUp(backend, true)

    await expect(run()).resolves.toMatchObject({ result: { success: true, code: 'local-code' } })
    expect(opened).toEqual(['http://127.0.0.1:9000/consent'])
  })

  it('fails at once when the initiate request fails', async () => {
    const backend = new ScriptedBackend(() => complete('x'))
    backend.request = () =>
      Promise.reject(new BackendError('Google sign-in is not configured on this server', { status: 503, kind: 'http' }))
    const { run, opened } = setUp(backend)

    const { result } = await run()

    expect(result).toEqual({
      success: false,
      error: 'OAuth flow failed: Google sign-in is not configured on this server',
    })
    expect(opened).toEqual([])
  })

  it('runs two flows side by side, each with its own session, verifier and code', async () => {
    const backend = new ScriptedBackend((poll, sessionId) =>
      sessionId === 'session-1'
        ? poll === 4
          ? complete('code-one')
          : pending
        : poll === 2
          ? complete('code-two')
          : pending,
    )
    const { run } = setUp(backend)

    const [first, second] = await Promise.all([run(), run()])

    expect([first.result, second.result]).toEqual([
      { success: true, code: 'code-one' },
      { success: true, code: 'code-two' },
    ])
    const verifierOf = (id: string) => new Set(backend.polls.filter((p) => p.sessionId === id).map((p) => p.verifier))
    expect(verifierOf('session-1').size).toBe(1)
    expect([...verifierOf('session-1')]).not.toEqual([...verifierOf('session-2')])
  })
})
