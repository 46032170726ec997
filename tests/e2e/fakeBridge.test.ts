import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { installFakeBridge } from '../fakes/bridge'
import { Teardown } from '../support/teardown'
import { launchBrowser, type Browser } from './browser'
import { serveFolder, type StaticServer } from './staticServer'

type PageScope = typeof globalThis & {
  api: Record<string, unknown> & {
    getVersion(): Promise<string>
    on(event: string, listener: (payload: unknown) => void): number
  }
  heard: unknown[]
}

describe('the fake bridge in Chromium', () => {
  let server: StaticServer
  let browser: Browser
  const teardown = new Teardown()

  beforeAll(async () => {
    server = teardown.keep(await serveFolder(join(inject('buildDir'), 'renderer')))
    browser = teardown.keep(await launchBrowser())
  })
  afterAll(() => teardown.run())

  it('gives the page the built preload’s window.api, answered from Node', async () => {
    const page = await browser.context.newPage()
    const bridge = await installFakeBridge(page, {
      bridge: 'dashboard',
      buildDir: inject('buildDir'),
      handlers: { getVersion: () => '9.9.9' },
    })
    await page.goto(`${server.origin}/main/`)
    const seen = await page.evaluate(async () => {
      const scope = globalThis as PageScope
      return {
        version: await scope.api.getVersion(),
        hasGrabScreen: 'grabScreen' in scope.api,
        hasGenericOn: typeof scope.api.on === 'function',
      }
    })
    expect(seen).toEqual({ version: '9.9.9', hasGrabScreen: false, hasGenericOn: true })
    expect(bridge.calls).toEqual([{ name: 'getVersion', args: [] }])

    await page.evaluate(() => {
      const scope = globalThis as PageScope
      scope.heard = []
      scope.api.on('sessionStopped', (payload) => scope.heard.push(payload))
    })
    await bridge.push('sessionStopped', { sessionId: 's-1' })
    expect(await page.evaluate(() => (globalThis as PageScope).heard)).toEqual([{ sessionId: 's-1' }])
    await page.close()
  })
})
