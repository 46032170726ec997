/*
 * Puts a typed question through a real Chromium against a fake answer backend, with the Host's
 * bridge faked too. Setup follows its dependencies: the harness is built with the backend's origin
 * in it, the server needs the harness's folder, and the page loads from that server. The test
 * keeps the stream's response in its own hands, so it decides when each piece of the answer
 * arrives and can check the message between pieces.
 */
import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { installFakeBridge } from '../fakes/bridge'
import {
  SAVE_PATH,
  STREAM_PATH,
  dataLine,
  startAnswerBackend,
  startEventStream,
  type AnswerBackend,
} from '../fakes/answerBackend'
import { Teardown } from '../support/teardown'
import { launchBrowser, type Browser } from './browser'
import { buildConversationHarness, type BuiltHarness } from './harness/buildConversationHarness'
import type { HarnessScope } from './harness/conversation/harnessApi'
import { serveFolder, type StaticServer } from './staticServer'

describe('a typed question in Chromium', () => {
  let backend: AnswerBackend
  let harness: BuiltHarness
  let server: StaticServer
  let browser: Browser
  const teardown = new Teardown()

  beforeAll(async () => {
    backend = teardown.keep(await startAnswerBackend())
    // Built as for a local backend named "localhost": the page must ask 127.0.0.1.
    const backendByName = backend.origin.replace('127.0.0.1', 'localhost')
    harness = teardown.keep(await buildConversationHarness(backendByName), (built) => built.remove())
    server = teardown.keep(await serveFolder(harness.dir))
    browser = teardown.keep(await launchBrowser())
  })
  afterAll(() => teardown.run())

  it('streams its answer growing in one message and saves both sides', async () => {
    // Resolves when the page asks for the stream, handing the still open response to the test. The
    // route is in place before the page exists, so the request cannot come too early for it.
    const stream = new Promise<ServerResponse>((resolve) =>
      backend.route(STREAM_PATH, (_request, response) => {
        startEventStream(response)
        resolve(response)
      }),
    )
    const page = await browser.context.newPage()
    const bridge = await installFakeBridge(page, {
      bridge: 'overlay',
      buildDir: inject('buildDir'),
      handlers: { getAuthToken: () => 'host-token' },
    })
    // Init scripts run before the page's own, so these keys are there at its first read. The
    // stored token differs from the bridge's on purpose: the Authorization header then shows which
    // of the two was used.
    await page.addInitScript(() => {
      localStorage.setItem('access_token', 'stored-token')
      localStorage.setItem('activeSessionId', 's-e2e')
      localStorage.setItem('activeModeId', 'mode-e2e')
    })
    await page.goto(`${server.origin}/`)

    await page.getByLabel('Chat message input').fill('What is a closure?')
    await page.keyboard.press('Enter')
    const answers = page.locator('li[data-side="ai"]')
    const response = await stream
    // No data line has been written yet, so the status can only be about waiting.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Thinking')

    response.write(dataLine({ content: 'A closure' }))
    await expect.poll(() => answers.allTextContents()).toEqual(['A closure'])
    response.write(dataLine({ content: ' keeps its scope' }))
    await expect.poll(() => answers.allTextContents()).toEqual(['A closure keeps its scope'])
    // The last piece and the end marker arrive in one write, so the reader has to split two events
    // out of a single chunk.
    response.write('data: {"content":"."}\n\ndata: [DONE]\n\n')
    await expect.poll(() => answers.allTextContents()).toEqual(['A closure keeps its scope.'])
    await expect.poll(() => backend.requestsTo(SAVE_PATH).length).toBe(2)
    await expect.poll(() => page.getByRole('status').count()).toBe(0)

    expect(await page.locator('li[data-side="user"]').allTextContents()).toEqual(['What is a closure?'])
    const asked = backend.requestsTo(STREAM_PATH)[0]
    expect(asked?.body).toMatchObject({ message: 'What is a closure?', session_id: 's-e2e', mode_id: 'mode-e2e' })
    expect(asked?.headers['authorization']).toBe('Bearer host-token')
    expect(backend.requestsTo(SAVE_PATH).map((request) => request.body)).toEqual([
      { session_id: 's-e2e', content: 'What is a closure?', role: 'user', document_ids: [] },
      { session_id: 's-e2e', content: 'A closure keeps its scope.', role: 'assistant' },
    ])
    expect(bridge.calls.map((call) => call.name)).toContain('getAuthToken')
    // The question's item rendered once; only the answer's rendered again.
    const renders = await page.evaluate(() => Object.fromEntries((globalThis as HarnessScope).harness.renders))
    const questionId = await page.locator('li[data-side="user"]').getAttribute('data-id')
    // A missing id becomes '', which has no render count, so the check fails instead of passing by
    // accident.
    expect(renders[questionId ?? '']).toBe(1)
    await page.close()
  })
})
