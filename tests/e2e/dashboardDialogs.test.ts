/*
 * Drives the Dashboard's dialogs in a real browser, where focus, Tab order and backdrop presses
 * behave as they do for a user. A harness page is built and served once, and each test opens a
 * fresh copy of it, so the answers listed there start empty. The tests press a button, act on the
 * dialog by keyboard or mouse, then read the result from the page's "Answers" list.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Teardown } from '../support/teardown'
import { launchBrowser, type Browser } from './browser'
import { buildHarness } from './harness/buildHarness'
import { serveFolder, type StaticServer } from './staticServer'

/** The page's document, as the browser side of `evaluate` sees it (these tests compile without the DOM's types). */
type PageScope = { document: { activeElement: { textContent: string | null } | null } }

/** Whether `locator`'s element has the focus. */
const hasFocus = (locator: Locator) =>
  locator.evaluate((element) => element === (globalThis as unknown as PageScope).document.activeElement)

describe('the Dashboard dialogs in Chromium', () => {
  let server: StaticServer
  let browser: Browser
  const teardown = new Teardown()

  beforeAll(async () => {
    const harness = teardown.keep(await buildHarness('dialogs'), (built) => built.remove())
    server = teardown.keep(await serveFolder(harness.dir))
    browser = teardown.keep(await launchBrowser())
  })
  afterAll(() => teardown.run())

  async function openHarness(): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.context.newPage()
    const errors: string[] = []
    // Subscribed before the page loads, so an error thrown during start-up is collected as well.
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(`${server.origin}/`)
    return { page, errors }
  }

  const answers = (page: Page) => page.getByRole('list', { name: 'Answers' }).getByRole('listitem').allTextContents()
  // Names the focused element by its text. With nothing focused it gives '', so a lost focus fails
  // the comparison instead of throwing.
  const focusedText = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as PageScope).document.activeElement?.textContent ?? '')

  it('shows a second request after the first closes, then gives the focus back', async () => {
    const { page, errors } = await openHarness()
    const asker = page.getByRole('button', { name: 'Ask twice' })
    await asker.focus()
    await page.keyboard.press('Enter')

    const first = page.getByRole('dialog', { name: 'Are you sure?' })
    await expect.poll(() => first.getByText('Stop the interview now?').count()).toBe(1)
    // Both requests are made by one press, yet the second has to wait: a single dialog is open
    // until the first is answered.
    expect(await page.getByRole('dialog').count()).toBe(1)
    expect(await focusedText(page)).toBe('Confirm')
    await first.getByRole('button', { name: 'Confirm' }).click()

    const second = page.getByRole('dialog', { name: 'Heads up' })
    await expect.poll(() => second.getByText('Your interview was saved.').count()).toBe(1)
    // Enter goes to whatever has the focus, so this closes the second dialog only if the focus
    // moved into it.
    await page.keyboard.press('Enter')

    await expect.poll(() => answers(page)).toEqual(['first: true', 'second: null'])
    expect(await page.getByRole('dialog').count()).toBe(0)
    // The focus returns to the button that asked, not to anything in the first dialog, which is
    // gone by now.
    expect(await focusedText(page)).toBe('Ask twice')
    expect(errors).toEqual([])
  })

  it('gives the focus back after a flow that asks again as soon as its first dialog answers', async () => {
    const { page } = await openHarness()
    await page.getByRole('button', { name: 'Confirm, then tell' }).click()
    await page.getByRole('dialog', { name: 'Are you sure?' }).waitFor()
    await page.keyboard.press('Enter')
    const alert = page.getByRole('alertdialog', { name: 'Something went wrong' })
    await alert.waitFor()
    // Polled, since the focus may reach the button a moment after the alert appears.
    await expect.poll(() => focusedText(page)).toBe('OK')
    await page.keyboard.press('Escape')

    // The flow's answer is the confirm's true; leaving the alert with Escape does not change it.
    await expect.poll(() => answers(page)).toEqual(['flow: true'])
    expect(await focusedText(page)).toBe('Confirm, then tell')
  })

  it('keeps Tab inside a confirm, wrapping from its last button to its first, and answers false on Escape', async () => {
    const { page } = await openHarness()
    // Exact, because "Confirm, then tell" would otherwise match this name too.
    await page.getByRole('button', { name: 'Confirm', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' })
    await dialog.waitFor()
    expect(await focusedText(page)).toBe('Delete')

    // The focus starts on the last button, "Delete", so one Tab must wrap to "Cancel", and
    // Shift+Tab must wrap back the other way.
    await page.keyboard.press('Tab')
    expect(await focusedText(page)).toBe('Cancel')
    await page.keyboard.press('Shift+Tab')
    expect(await focusedText(page)).toBe('Delete')

    await page.keyboard.press('Escape')
    await expect.poll(() => answers(page)).toEqual(['confirm: false'])
    expect(await dialog.count()).toBe(0)
  })

  it('ignores a press on the backdrop of a prompt, and confirms its text with Enter', async () => {
    const { page } = await openHarness()
    await page.getByRole('button', { name: 'Prompt' }).click()
    const field = page.getByPlaceholder('Type here…')
    await field.waitFor()
    expect(await hasFocus(field)).toBe(true)
    expect(await field.inputValue()).toBe('Draft')

    // A point in the page's top left corner, outside the dialog box. The prompt must survive it
    // with the focus still in its field, so that typed text is not lost to a stray click.
    await page.mouse.click(5, 5)
    expect(await page.getByRole('dialog', { name: 'Enter a value' }).count()).toBe(1)
    expect(await hasFocus(field)).toBe(true)

    await field.fill('Final round')
    await page.keyboard.press('Enter')
    await expect.poll(() => answers(page)).toEqual(['prompt: "Final round"'])
  })

  it('closes an alert on a backdrop press and announces a failure as an alert dialog', async () => {
    const { page } = await openHarness()
    await page.getByRole('button', { name: 'Alert' }).click()
    const alert = page.getByRole('alertdialog', { name: 'Something went wrong' })
    await alert.waitFor()
    expect(await alert.locator('p').allTextContents()).toEqual([
      'Failed to stop session.',
      'The interview keeps running; try again in a moment.',
    ])
    // The same press that a prompt ignores closes an alert, whose answer is null.
    await page.mouse.click(5, 5)
    await expect.poll(() => answers(page)).toEqual(['alert: null'])
  })
})
