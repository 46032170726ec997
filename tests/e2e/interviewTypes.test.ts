import { mkdirSync } from 'node:fs'
import JSZip from 'jszip'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { FakeProvider } from '../../server/testing/FakeProvider'
import { minimalPdf } from '../../server/testing/minimalPdf'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

const SHOTS = process.env['KESTROVA_SCREENSHOTS']
const TEN_MB = 10 * 1024 * 1024

/** The page's focus, read without the DOM's types. */
interface FocusProbe {
  readonly document: { readonly activeElement: { readonly ariaLabel: string | null } | null }
}

type ModeRow = { id: string; name: string; is_predefined: boolean; document_count: number }

/** A Word file with one paragraph, as small as Word files get. */
async function minimalDocx(text: string): Promise<Buffer> {
  const zip = new JSZip()
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  )
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  )
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`,
  )
  return zip.generateAsync({ type: 'nodebuffer' })
}

const file = (name: string, buffer: Buffer, mimeType = 'application/octet-stream') => ({ name, mimeType, buffer })

describe('the Interview types page', () => {
  let world: DashboardWorld
  let provider: FakeProvider
  let accounts = 0

  beforeAll(async () => {
    provider = await new FakeProvider().start()
    world = await startDashboardWorld(inject('buildDir'), { provider })
    if (SHOTS) mkdirSync(SHOTS, { recursive: true })
  })
  afterAll(async () => {
    await world.close()
    await provider.close()
  })

  /** A new user on the Interview types page, its list loaded. */
  async function openTypes(): Promise<OpenedDashboard & { token: string }> {
    accounts += 1
    const token = await world.backend.signUp(`types-${accounts}@example.com`)
    const opened = await world.openDashboard({
      handlers: { notifyModeChanged: () => undefined },
      storage: { access_token: token },
    })
    opened.page.setDefaultTimeout(8000)
    await opened.page.setViewportSize({ width: 1280, height: 820 })
    await opened.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Interview types' }).click()
    await opened.page.getByRole('button', { name: /^General(, default)?\. Open to edit$/ }).waitFor()
    await opened.page.locator('.boot').waitFor({ state: 'detached' })
    return { ...opened, token }
  }

  async function modesOf(token: string): Promise<ModeRow[]> {
    const reply = await world.backend.expectOk(world.backend.call('GET', '/api/modes', { token }))
    return (reply.json as { modes: ModeRow[] }).modes
  }

  async function createMode(token: string, name: string): Promise<string> {
    const reply = await world.backend.expectOk(
      world.backend.call('POST', '/api/modes', { token, json: { name, system_prompt: `Answer as a ${name}.` } }),
    )
    return (reply.json as { id: string }).id
  }

  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
  }

  /** Answers the in-page alert or confirm with this title by pressing `button`. */
  async function answerDialog(page: Page, title: string, button: string, shotName?: string): Promise<void> {
    const box = page.locator('.dialog-box').filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    await box.waitFor()
    if (shotName) await shot(page, shotName)
    await box.getByRole('button', { name: button, exact: true }).click()
    await box.waitFor({ state: 'detached' })
  }

  const chooser = (drawer: Locator) => drawer.locator('input[type="file"]')

  it('creates a type with its files, reporting the one too large and the one the service refused', async () => {
    const { page, token, errors } = await openTypes()
    await shot(page, 'list')
    // The service refuses one file, as it would one it cannot store.
    await page.route('**/api/modes/*/documents', async (route) => {
      if (route.request().postDataBuffer()?.includes('filename="refused.txt"'))
        await route.fulfill({ status: 422, contentType: 'application/json', body: '{"detail":"That file is empty"}' })
      else await route.continue()
    })

    await page.getByRole('button', { name: 'New type' }).click()
    const drawer = page.getByRole('dialog', { name: 'New interview type' })
    await drawer.getByLabel('Name').fill('  Product Manager  ')
    await drawer.getByRole('button', { name: 'Product Manager', exact: true }).click()
    await drawer
      .getByRole('group', { name: 'Add a common instruction' })
      .getByRole('button', { name: 'Keep it short' })
      .click()
    await expect.poll(() => drawer.getByRole('button', { name: 'Keep it short' }).isDisabled()).toBe(true)
    await shot(page, 'editor-chips')

    await chooser(drawer).setInputFiles([
      file('resume.pdf', minimalPdf('Led the Orion checkout revamp')),
      file('big.pdf', Buffer.alloc(TEN_MB + 1)),
      file('refused.txt', Buffer.from('x')),
    ])
    const box = page.locator('.dialog-box')
    await box.getByText('big.pdf: larger than 10 MB').waitFor()
    await answerDialog(page, "Some files didn't upload", 'OK', 'alert-too-large')
    await drawer.getByText('Uploads when you create the type').first().waitFor()
    expect(await drawer.getByRole('button', { name: /^Remove / }).count()).toBe(2)

    await drawer.getByRole('button', { name: 'Create type' }).click()
    await box.getByText("The interview type was saved, but one file didn't upload:").waitFor()
    expect(await box.textContent()).toContain('• That file is empty')
    expect(await box.textContent()).toContain('Add it again from the Documents section.')
    await answerDialog(page, "Some files didn't upload", 'OK', 'alert-pending-failed')
    await drawer.waitFor({ state: 'detached' })

    await page.getByRole('button', { name: 'Product Manager. Open to edit' }).getByText('Resume added').waitFor()
    const created = (await modesOf(token)).find((mode) => !mode.is_predefined)
    expect(created).toMatchObject({ name: 'Product Manager', document_count: 1 })
    expect(errors).toEqual([])
  })

  it('uploads a PDF and a Word file to a type, showing progress, and the answers use their text', async () => {
    const { page, token, errors } = await openTypes()
    const modeId = await createMode(token, 'Data Analyst')
    // The page reloads its list when it is shown again.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click()
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Interview types' }).click()
    await page.getByRole('button', { name: 'Edit Data Analyst' }).click()
    const drawer = page.getByRole('dialog', { name: 'Data Analyst' })
    await drawer.getByText('Drop your resume here, or').waitFor()

    // A slow line, so that the upload can be seen under way.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const throttle = (uploadThroughput: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput,
      })
    await throttle(96 * 1024)
    await chooser(drawer).setInputFiles([
      file('notes.txt', Buffer.from(`Cut churn by 18 percent. ${'x'.repeat(600 * 1024)}`), 'text/plain'),
    ])
    const bar = drawer.getByRole('progressbar', { name: 'Uploading notes.txt' })
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow').catch(() => '0')), { timeout: 15_000 })
      .toBeGreaterThan(5)
    await drawer.getByText('Uploading…').waitFor()
    await shot(page, 'upload-progress')
    await throttle(-1)
    await drawer.getByText('notes.txt', { exact: true }).waitFor()

    await chooser(drawer).setInputFiles([
      file('resume.pdf', minimalPdf('Built the Zephyr revenue dashboard'), 'application/pdf'),
      file('story.docx', await minimalDocx('Mentored four junior analysts at Kitebird')),
    ])
    await drawer.getByText('story.docx', { exact: true }).waitFor()
    await drawer.getByText('resume.pdf', { exact: true }).waitFor()
    expect(await drawer.getByText(/· Added /).count()).toBe(3)
    await shot(page, 'editor-documents')

    await world.backend.expectOk(
      world.backend.call('POST', '/api/assistant/chat', {
        token,
        json: { message: 'Tell me about a project you are proud of.', mode_id: modeId },
      }),
    )
    const prompt = JSON.stringify(provider.chats.at(-1)?.body['messages'])
    for (const text of ['Built the Zephyr revenue dashboard', 'Mentored four junior analysts at Kitebird', 'Cut churn'])
      expect(prompt).toContain(text)

    // An unsupported file alone is only skipped.
    await chooser(drawer).setInputFiles([file('deck.ppt', Buffer.from('x'))])
    await page
      .locator('.dialog-box')
      .getByText('Skipped deck.ppt. Supported files: PDF, Word, Excel, PowerPoint, CSV or TXT.')
      .waitFor()
    await answerDialog(page, 'Unsupported file', 'OK', 'alert-unsupported')

    await drawer.getByRole('button', { name: 'Close', exact: true }).last().click()
    await drawer.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Data Analyst. Open to edit' }).getByText('3 documents').waitFor()
    // The keyboard goes on from where the drawer was opened.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as FocusProbe).document.activeElement?.ariaLabel))
      .toBe('Edit Data Analyst')
    expect(errors).toEqual([])
  })

  it('copies a built-in type with its documents and opens the copy', async () => {
    const { page, token, errors } = await openTypes()
    await page.getByRole('button', { name: 'Edit Behavioral' }).click()
    const drawer = page.getByRole('dialog', { name: 'Behavioral' })
    await drawer.getByText('Built-in type.').waitFor()
    await chooser(drawer).setInputFiles([file('resume.pdf', minimalPdf('Resolved a team conflict'), 'application/pdf')])
    await drawer.getByText('resume.pdf', { exact: true }).waitFor()
    await shot(page, 'editor-built-in')

    await drawer.getByRole('button', { name: 'Make my own copy' }).click()
    const copy = page.getByRole('dialog', { name: 'Behavioral (my copy)' })
    await copy.getByLabel('Name').waitFor()
    await copy.getByText('resume.pdf', { exact: true }).waitFor()
    expect(await copy.getByLabel('AI instructions').inputValue()).not.toBe('')

    // Unsaved edits are guarded.
    await copy.getByLabel('Name').fill('Behavioral, my way')
    await copy.getByText('Unsaved changes').waitFor()
    await page.keyboard.press('Escape')
    await answerDialog(page, 'Discard changes?', 'Keep editing', 'alert-guard')
    expect(await copy.getByLabel('Name').inputValue()).toBe('Behavioral, my way')
    await copy.getByRole('button', { name: 'Discard' }).click()
    expect(await copy.getByLabel('Name').inputValue()).toBe('Behavioral (my copy)')

    const copied = (await modesOf(token)).find((mode) => mode.name === 'Behavioral (my copy)')
    expect(copied).toMatchObject({ is_predefined: false, document_count: 1 })
    expect(errors).toEqual([])
  })

  it('deleting the default type makes General the default and tells the Host', async () => {
    const { page, token, bridge, errors } = await openTypes()
    const modeId = await createMode(token, 'Consulting')
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click()
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Interview types' }).click()
    const card = page.getByRole('button', { name: 'Consulting. Open to edit' })
    await card.getByRole('button', { name: 'Set default' }).click()
    await page.getByRole('button', { name: 'Consulting, default. Open to edit' }).waitFor()
    // The switch sets the default without opening the type.
    expect(await page.getByRole('dialog', { name: 'Consulting' }).count()).toBe(0)

    await page.getByRole('button', { name: 'Edit Consulting' }).click()
    const drawer = page.getByRole('dialog', { name: 'Consulting' })
    await drawer.getByRole('button', { name: 'Delete' }).click()
    await page
      .locator('.dialog-box')
      .getByText('"Consulting" and its documents will be removed.', { exact: false })
      .waitFor()
    await answerDialog(page, 'Delete interview type?', 'Delete', 'alert-delete')
    await drawer.waitFor({ state: 'detached' })

    await page.getByRole('button', { name: 'General, default. Open to edit' }).waitFor()
    const general = (await modesOf(token)).find((mode) => mode.is_predefined && mode.name === 'General')
    const told = bridge.calls.filter((call) => call.name === 'notifyModeChanged').map((call) => call.args[0])
    expect(told).toEqual([modeId, general?.id])
    expect(await page.evaluate(() => localStorage.getItem('activeModeId'))).toBe(general?.id)
    expect((await modesOf(token)).some((mode) => mode.id === modeId)).toBe(false)
    expect(errors).toEqual([])
  })
})
