import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { TestServer } from '../../server/testing/testServer'
import { installFakeBridge, type BrowserFakeBridge, type FakeHandlers } from '../fakes/bridge'
import { Teardown } from '../support/teardown'
import { launchBrowser, type Browser } from './browser'
import { serveFolder, type StaticServer } from './staticServer'

/**
 * The Overlay against the local backend. The page's origin stands in for
 * the backend (page storage `backendUrl` names it, which its content
 * security policy allows as its own), and its "/api" requests are passed
 * on to the backend running here.
 */
describe('the Overlay following an interview, against the local backend', () => {
  let backend: TestServer
  let pages: StaticServer
  let browser: Browser
  let token: string
  const teardown = new Teardown()

  beforeAll(async () => {
    backend = teardown.keep(await TestServer.start())
    pages = teardown.keep(await serveFolder(join(inject('buildDir'), 'renderer')))
    browser = teardown.keep(await launchBrowser())
  })
  afterAll(() => teardown.run())
  beforeEach(async () => {
    token = await backend.signUp(`user-${Date.now()}@example.com`)
  })

  /** A started session of the given interview type, with its saved chat. */
  async function startedSession(modeId: string, chat: readonly (readonly [string, string])[]): Promise<string> {
    const created = await backend.expectOk(
      backend.call('POST', '/api/sessions', { token, json: { title: 'Acme', mode_id: modeId, is_detectable: true } }),
    )
    const { id } = created.json as { id: string }
    await backend.expectOk(backend.call('POST', `/api/sessions/${id}/start`, { token, json: { fresh: true } }))
    for (const [role, content] of chat) {
      await backend.expectOk(backend.call('POST', '/api/chat/', { token, json: { session_id: id, role, content } }))
    }
    return id
  }

  async function openOverlay(
    handlers: FakeHandlers<'overlay'> = {},
  ): Promise<{ page: Page; bridge: BrowserFakeBridge<'overlay'> }> {
    const page = await browser.context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const bridge = await installFakeBridge(page, {
      bridge: 'overlay',
      buildDir: inject('buildDir'),
      handlers: {
        getAuthToken: () => token,
        getCurrentSession: () => ({ sessionId: null, isActive: false }),
        'contentProtection.get': () => false,
        'audio.isConfigured': () => true,
        'audio.getDesktopSources': () => [],
        warmUpOcr: () => true,
        'window.setCompact': () => undefined,
        stopSession: () => true,
        diag: () => undefined,
        ...handlers,
      },
    })
    await page.addInitScript((origin) => {
      localStorage.setItem('backendUrl', origin)
    }, pages.origin)
    await page.route(`${pages.origin}/api/**`, async (route) => {
      const request = route.request()
      const url = new URL(request.url())
      const sent = await request.allHeaders()
      const headers = Object.fromEntries(
        ['authorization', 'content-type'].flatMap((name) => (sent[name] ? [[name, sent[name]]] : [])),
      )
      const answer = await fetch(`${backend.url}${url.pathname}${url.search}`, {
        method: request.method(),
        headers,
        body: request.postDataBuffer() ?? undefined,
      })
      await route.fulfill({
        status: answer.status,
        headers: Object.fromEntries(answer.headers),
        body: Buffer.from(await answer.arrayBuffer()),
      })
    })
    await page.goto(`${pages.origin}/overlay/`)
    await page.getByLabel('Chat message input').waitFor()
    await expect.poll(() => bridge.calls.some((call) => call.name === 'getCurrentSession')).toBe(true)
    expect(errors).toEqual([])
    return { page, bridge }
  }

  const bodies = (page: Page, side: 'user' | 'ai') => page.locator(`.message--${side} .message__body`).allTextContents()
  const placeholder = (page: Page) => page.getByLabel('Chat message input').getAttribute('placeholder')

  it('loads the started session’s saved chat and its type’s placeholder, and follows a type switch in the Dashboard', async () => {
    const sessionId = await startedSession('builtin-behavioral', [
      ['user', 'Tell me about a conflict.'],
      ['assistant', 'Use the **STAR** method.'],
    ])
    const { page, bridge } = await openOverlay()
    expect(await bodies(page, 'user')).toEqual([])

    await bridge.push('sessionStarted', {
      sessionId,
      modeId: 'builtin-behavioral',
      modeName: 'Behavioral',
      isDetectable: true,
    })
    await expect.poll(() => bodies(page, 'user')).toEqual(['Tell me about a conflict.'])
    // Markdown rendering arrives a moment later.
    await expect.poll(() => bodies(page, 'ai')).toEqual(['Use the STAR method.'])
    expect(await placeholder(page)).toBe('Ask about behavioral questions or STAR method...')
    expect(await page.evaluate(() => localStorage.getItem('activeSessionId'))).toBe(sessionId)

    // The Dashboard, a window of the same origin, switches the interview type.
    const dashboard = await browser.context.newPage()
    await dashboard.goto(`${pages.origin}/main/`)
    await dashboard.evaluate(() => localStorage.setItem('activeModeId', 'builtin-technical'))
    await expect.poll(() => placeholder(page)).toBe('Ask technical questions or paste code for help...')
    await dashboard.close()
    await page.close()
  })

  it('ends the interview when the backend reports it stopped elsewhere', async () => {
    const sessionId = await startedSession('builtin-general', [])
    const { page, bridge } = await openOverlay()
    await bridge.push('sessionStarted', { sessionId, modeId: 'builtin-general', modeName: 'General' })
    await expect.poll(() => placeholder(page)).toBe('Type or speak your question...')
    // Stopped from the Dashboard, before the Overlay's first sync, 1 s after the start.
    await backend.expectOk(backend.call('POST', `/api/sessions/${sessionId}/stop`, { token, json: {} }))

    await expect
      .poll(() => page.locator('.warning-banner__text').textContent())
      .toBe(
        'This interview was ended: it was stopped from the dashboard, another device, or a new interview was started.',
      )
    expect(await placeholder(page)).toBe('Session expired. Please start a new session.')
    expect(bridge.calls.filter((call) => call.name === 'stopSession' || call.name === 'diag')).toEqual(
      expect.arrayContaining([
        { name: 'diag', args: ['session', 'Server ended the interview (not_active)', { sessionId }] },
        { name: 'stopSession', args: [sessionId] },
      ]),
    )
    await page.close()
  })
})
