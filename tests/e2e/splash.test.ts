/*
 * Renders the splash card's html in a browser to check its text, styling and content policy, and
 * checks the version line on the html string alone, without a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { splashPageHtml } from '../../src/main/windows/splashPage'
import { Teardown } from '../support/teardown'
import { launchBrowser, type Browser } from './browser'

describe('the splash card', () => {
  let browser: Browser
  const teardown = new Teardown()
  beforeAll(async () => {
    browser = teardown.keep(await launchBrowser())
  })
  afterAll(() => teardown.run())

  it('shows the mark, name, tag line, progress and version, with no script allowed', async () => {
    const page = await browser.context.newPage()
    await page.setViewportSize({ width: 420, height: 320 })
    // Encoding keeps characters such as `#` and `%` in the html from being read as part of the
    // URL's own syntax.
    await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(splashPageHtml('1.2.3'))}`)
    const text = await page.locator('body').innerText()
    for (const line of ['Kestrova', 'Your AI interview copilot', 'Starting up…', 'v1.2.3']) {
      expect(text).toContain(line)
    }
    expect(await page.evaluate('getComputedStyle(document.body).userSelect')).toBe('none')
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')
    // Scripts fall back to `default-src` when a policy has no script directive of its own.
    expect(policy).toContain("default-src 'none'")
    // The screenshot is written only when the variable names a folder; unset or empty skips it.
    if (process.env['KESTROVA_SCREENSHOTS'])
      await page.screenshot({ path: `${process.env['KESTROVA_SCREENSHOTS']}/splash.png` })
    await page.close()
  })

  it('leaves out the version line when the version is unknown, and escapes what it shows', () => {
    expect(splashPageHtml(null)).not.toContain('<footer>')
    expect(splashPageHtml('<b>1</b>')).toContain('v&lt;b&gt;1&lt;/b&gt;')
  })
})
