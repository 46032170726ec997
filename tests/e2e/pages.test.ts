import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { Teardown } from '../support/teardown'
import { launchBrowser, type Browser } from './browser'
import { serveFolder, type StaticServer } from './staticServer'

describe('built pages in Chromium', () => {
  let server: StaticServer
  let browser: Browser
  const teardown = new Teardown()

  beforeAll(async () => {
    server = teardown.keep(await serveFolder(join(inject('buildDir'), 'renderer')))
    browser = teardown.keep(await launchBrowser())
  })
  afterAll(() => teardown.run())

  it.each([
    { path: '/main/', title: 'Kestrova', wasm: false, connect: "'self' http://127.0.0.1:8000" },
    {
      path: '/overlay/',
      title: 'Assistant',
      wasm: true,
      connect: "'self' http://127.0.0.1:8000 http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*",
    },
  ])('$path renders under its own content security policy', async ({ path, title, wasm, connect }) => {
    const page = await browser.context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    await page.goto(`${server.origin}${path}`)
    await page.waitForSelector('#root > *')
    expect(await page.title()).toBe(title)
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')
    const directives = new Map(
      (policy ?? '').split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/)
        return [name, values.join(' ')] as const
      }),
    )
    // No inline or remote script in a built page.
    expect(directives.get('script-src')).toBe(wasm ? "'self' 'wasm-unsafe-eval'" : "'self'")
    expect(directives.get('connect-src')).toBe(connect)
    expect(directives.get('object-src')).toBe("'none'")
    expect(errors).toEqual([])
    await page.close()
  })
})
