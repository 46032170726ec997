import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Teardown } from '../support/teardown'
import { launchBrowser, type Browser } from './browser'
import { buildHarness } from './harness/buildHarness'
import type { HarnessScope } from './harness/models/harnessApi'
import { serveFolder, type StaticServer } from './staticServer'

/** The page's document, as the browser side of `evaluate` sees it (these tests compile without the DOM's types). */
type PageScope = { document: { activeElement: { textContent: string | null } | null } }

/** Whether `locator`'s element has the focus. */
const hasFocus = (locator: Locator) =>
  locator.evaluate((element) => element === (globalThis as unknown as PageScope).document.activeElement)

describe('the answer model picker in Chromium', () => {
  let server: StaticServer
  let browser: Browser
  const teardown = new Teardown()

  beforeAll(async () => {
    const harness = teardown.keep(await buildHarness('models'), (built) => built.remove())
    server = teardown.keep(await serveFolder(harness.dir))
    browser = teardown.keep(await launchBrowser())
  })
  afterAll(() => teardown.run())

  async function openHarness(
    storage: Readonly<Record<string, string>> = {},
  ): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // The browser's profile is shared by the tests: each starts from empty page storage.
    await page.addInitScript((entries) => {
      localStorage.clear()
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storage)
    await page.goto(`${server.origin}/`)
    await page.locator('[data-picker="home"] button:not([disabled])').waitFor()
    return { page, errors }
  }

  const trigger = (page: Page, where: 'home' | 'dialog') =>
    page.locator(`[data-picker="${where}"] > .model-picker > button`)
  const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)

  it('selects the service default on a first start and writes it for the Overlay at once', async () => {
    const { page, errors } = await openHarness()
    expect(await trigger(page, 'home').textContent()).toBe('◐Balanced')
    expect(await stored(page, 'ai_model_choice')).toBe('llama-3.3-70b-versatile')
    expect(await stored(page, 'ai_model_preference_u-1')).toBe('llama-3.3-70b-versatile')
    const requests = await page.evaluate(() => (globalThis as HarnessScope).harness.modelRequests)
    expect(requests[0]).toBe('Bearer harness-token')
    expect(errors).toEqual([])
  })

  it('keeps the user’s own stored choice while the service offers it', async () => {
    const { page } = await openHarness({ 'ai_model_preference_u-1': 'qwen-qwq-32b', ai_model_choice: 'gpt-4o' })
    expect(await trigger(page, 'home').textContent()).toBe('✦Smart')
    expect(await stored(page, 'ai_model_choice')).toBe('qwen-qwq-32b')
  })

  it('changes the Home picker at once when a model is chosen in the start dialog', async () => {
    const { page } = await openHarness()
    await page.getByRole('button', { name: 'Start interview' }).click()
    await trigger(page, 'dialog').click()
    await page.getByRole('menuitemradio', { name: /Fast/ }).click()

    expect(await page.getByRole('menu').count()).toBe(0)
    expect(await trigger(page, 'dialog').textContent()).toBe('⚡Fast')
    expect(await trigger(page, 'home').textContent()).toBe('⚡Fast')
    expect(await stored(page, 'ai_model_choice')).toBe('llama-3.1-8b-instant')
  })

  it('closes the list on Escape without closing the dialog around it, and on a press outside', async () => {
    const { page } = await openHarness()
    await page.getByRole('button', { name: 'Start interview' }).click()
    const dialog = page.getByRole('dialog', { name: 'Start interview' })
    await trigger(page, 'dialog').click()
    await page.getByRole('menu').waitFor()
    expect(await hasFocus(page.getByRole('menuitemradio', { checked: true }))).toBe(true)

    await page.keyboard.press('Escape')
    expect(await page.getByRole('menu').count()).toBe(0)
    expect(await dialog.count()).toBe(1)
    expect(await hasFocus(trigger(page, 'dialog'))).toBe(true)

    await trigger(page, 'dialog').click()
    await page.getByRole('heading', { name: 'Start interview' }).click()
    expect(await page.getByRole('menu').count()).toBe(0)
    await page.keyboard.press('Escape')
    expect(await dialog.count()).toBe(0)
  })

  it('follows a choice another window stored', async () => {
    const { page } = await openHarness()
    const other = await browser.context.newPage()
    // Another window of the same page, whose own list never loads.
    await other.goto(`${server.origin}/?hold`)
    await other.evaluate(() => localStorage.setItem('ai_model_choice', 'qwen-qwq-32b'))
    await expect.poll(() => trigger(page, 'home').textContent()).toBe('✦Smart')
  })
})
