import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { FakeHandlers } from '../fakes/bridge'
import { startDashboardWorld, type DashboardWorld, type OpenedDashboard } from './dashboardWorld'

const GENERAL_MODE_ID = 'builtin-general'
const MINUTE = 60_000

// The page and these tests share the machine's time zone.
const CLOCK = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })
const clock = (ms: number) => CLOCK.format(ms).replace(/[\u202f\u00a0]/g, ' ')

/** The page's globals that these tests touch (they compile without the DOM's types). */
interface PageScope {
  copied: string[]
  readonly navigator: { readonly clipboard: { writeText(text: string): Promise<void> } }
  readonly document: { readonly activeElement: { readonly textContent: string | null } | null }
}

/** How many of these scripts hold the PDF writer. */
async function pdfWriterScripts(scripts: readonly Response[]): Promise<number> {
  const bodies = await Promise.all(scripts.map((script) => script.text()))
  return bodies.filter((body) => body.includes('splitTextToSize')).length
}

type Said = readonly [role: 'user' | 'assistant', content: string]

const FINISHED_CHAT: readonly Said[] = [
  ['assistant', 'Welcome! I will help you through this interview.'],
  ['user', '[Interviewer]: Tell me about a hard bug you fixed.'],
  ['assistant', 'A race in the **cache**, see [the write-up](https://example.com/bug) and <b>this</b>.'],
  ['assistant', 'A shorter version:\n\n```js\nconst fixed = true\n```'],
  ['user', '[Voice]: Can I ask about the team?'],
]

describe('the interview report', () => {
  let world: DashboardWorld
  let accounts = 0

  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
  })
  afterAll(() => world.close())

  const api = (token: string, method: string, path: string, json?: unknown) =>
    world.backend.expectOk(world.backend.call(method, path, { token, ...(json === undefined ? {} : { json }) }))

  /** A session started at the backend's clock; each line is said a minute after the one before. */
  async function interview(token: string, title: string, said: readonly Said[], finish = true): Promise<string> {
    const created = await api(token, 'POST', '/api/sessions', { title, mode_id: GENERAL_MODE_ID, is_detectable: true })
    const id = (created.json as { id: string }).id
    await api(token, 'POST', `/api/sessions/${id}/start`, { fresh: true })
    for (const [role, content] of said) {
      world.backend.clock.advance(MINUTE)
      await api(token, 'POST', '/api/chat/', { session_id: id, role, content })
    }
    world.backend.clock.advance(MINUTE)
    if (finish) await api(token, 'POST', `/api/sessions/${id}/stop`)
    return id
  }

  async function openSignedIn(
    token: string,
    options: Readonly<{ handlers?: FakeHandlers<'dashboard'>; beforeLoad?: (page: Page) => Promise<void> }> = {},
  ): Promise<OpenedDashboard> {
    const opened = await world.openDashboard({ ...options, storage: { access_token: token } })
    opened.page.setDefaultTimeout(8000)
    await opened.page.getByRole('status').filter({ hasText: 'Loading your workspace…' }).waitFor({ state: 'detached' })
    return opened
  }

  const newUser = async () => {
    accounts += 1
    return world.backend.signUp(`report-${accounts}@example.com`)
  }

  /** Opens a report from Home's list and waits for its chat. */
  async function openReport(page: Page, title: string): Promise<void> {
    await page.getByRole('button', { name: title, exact: true }).click()
    await page.getByRole('heading', { level: 1, name: title }).waitFor()
    await page.locator('[aria-busy="true"]').waitFor({ state: 'detached' })
  }

  const turnHeads = (page: Page) => page.locator('.report-turn__head').allInnerTexts()
  const oneLine = (texts: string[]) => texts.map((text) => text.replace(/\s*\n\s*/g, ' | '))

  it('groups a finished interview into questions and answers, and copies, renames, pages and exports it', async () => {
    const token = await newUser()
    await interview(token, 'SRE at Initech', [['user', 'Typed question']])
    const acmeStart = world.backend.clock.now().getTime()
    const id = await interview(token, 'Backend Engineer at Acme', FINISHED_CHAT)
    const saved: Array<{ data: number[]; name: string | undefined }> = []
    const scripts: Response[] = []
    const { page, errors } = await openSignedIn(token, {
      handlers: {
        saveFile: (data, name) => {
          saved.push({ data: Array.from(data), name })
          return { success: true, filePath: '/home/test/Documents/report.pdf' }
        },
      },
      beforeLoad: async (tab) => {
        tab.on('response', (response) => {
          if (response.request().resourceType() === 'script') scripts.push(response)
        })
        await tab.addInitScript(() => {
          const scope = globalThis as unknown as PageScope
          scope.copied = []
          scope.navigator.clipboard.writeText = (text) => {
            scope.copied.push(text)
            return Promise.resolve()
          }
        })
      },
    })
    await openReport(page, 'Backend Engineer at Acme')

    expect(await page.locator('.report-head__type').innerText()).toBe('General')
    expect(await page.locator('.report-meta__item').allInnerTexts()).toEqual([
      expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/),
      `${clock(acmeStart)} – ${clock(acmeStart + 6 * MINUTE)}`,
      '6m 00s',
      '2 questions',
      'Visible in screen share',
    ])
    expect(oneLine(await turnHeads(page))).toEqual([
      'Q1 | Opening note from Kestrova AI | 1 answer',
      'Q2 | Tell me about a hard bug you fixed. | 2 answers',
      'Q3 | Can I ask about the team? | No answer',
    ])

    // Two answers: each with its time; links kept, raw HTML as text, code unhighlighted.
    await page.locator('.report-turn__head').nth(1).click()
    const answers = page.locator('.report-answer')
    await answers.first().getByText('A race in the').waitFor()
    expect(await answers.locator('.report-answer__time').allInnerTexts()).toEqual([
      clock(acmeStart + 3 * MINUTE),
      clock(acmeStart + 4 * MINUTE),
    ])
    const link = answers.getByRole('link', { name: 'the write-up' })
    expect([await link.getAttribute('href'), await link.getAttribute('target')]).toEqual([
      'https://example.com/bug',
      '_blank',
    ])
    await answers.getByText('<b>this</b>', { exact: false }).waitFor()
    expect(await answers.locator('.code-block__body code').innerText()).toBe('const fixed = true')
    expect(await answers.locator('.hljs').count()).toBe(0)
    await page.getByRole('button', { name: 'Collapse all' }).click()
    await page.getByRole('button', { name: 'Expand all' }).click()
    // A single expanded answer needs no count.
    expect(oneLine(await turnHeads(page))[0]).toBe('Q1 | Opening note from Kestrova AI')

    await page.getByRole('button', { name: 'Copy', exact: true }).click()
    await page.getByRole('button', { name: 'Copied', exact: true }).waitFor()
    const at = (minutes: number) => clock(acmeStart + minutes * MINUTE)
    expect(await page.evaluate(() => (globalThis as unknown as PageScope).copied)).toEqual([
      [
        `Kestrova AI (${at(1)}):\nWelcome! I will help you through this interview.`,
        `Interviewer (${at(2)}):\nTell me about a hard bug you fixed.`,
        `Kestrova AI (${at(3)}):\n${FINISHED_CHAT[2]?.[1] ?? ''}`,
        `Kestrova AI (${at(4)}):\n${FINISHED_CHAT[3]?.[1] ?? ''}`,
        `You (${at(5)}):\nCan I ask about the team?`,
      ].join('\n\n'),
    ])

    await page.getByRole('button', { name: 'Full transcript' }).click()
    expect(await page.locator('.report-line__mark').allInnerTexts()).toEqual(['', 'I', '', '', 'Y'])
    expect(await page.locator('.report-line__speaker').allInnerTexts()).toEqual([
      'Kestrova AI',
      'Interviewer',
      'Kestrova AI',
      'Kestrova AI',
      'You',
    ])

    // Rename: Escape puts the title back, and arrows typed in the field stay there.
    const title = page.getByRole('button', { name: 'Backend Engineer at Acme', exact: true })
    await title.click()
    const field = page.getByRole('textbox', { name: 'Interview title' })
    expect(await field.getAttribute('maxlength')).toBe('100')
    await field.fill('Scratch')
    await field.press('ArrowLeft')
    await field.press('ArrowRight')
    await field.press('Escape')
    await title.waitFor()
    const focused = () =>
      page.evaluate(() => (globalThis as unknown as PageScope).document.activeElement?.textContent ?? null)
    expect(await focused()).toBe('Backend Engineer at Acme')
    await title.click()
    await field.fill('  Staff Engineer at Acme  ')
    await field.press('Enter')
    await page.getByRole('heading', { level: 1, name: 'Staff Engineer at Acme' }).waitFor()
    const record = await api(token, 'GET', `/api/sessions/${id}`)
    expect((record.json as { title: string }).title).toBe('Staff Engineer at Acme')

    // The PDF writer loads with the first export, not with the Dashboard or the report.
    expect(await pdfWriterScripts(scripts)).toBe(0)
    await page.getByRole('button', { name: 'Download PDF' }).click()
    await expect.poll(() => saved.length).toBe(1)
    expect(await pdfWriterScripts(scripts)).toBe(1)
    expect(
      Buffer.from(saved[0]?.data ?? [])
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-')
    expect(saved[0]?.name).toBe('Staff Engineer at Acme.pdf')
    await page.getByRole('button', { name: 'Download PDF' }).waitFor()

    // Newest first: the arrow keys page through the interviews, Escape goes back.
    await page.locator('.report-topbar__position').filter({ hasText: '1 of 2' }).waitFor()
    expect(await page.getByRole('button', { name: 'Newer interview' }).isDisabled()).toBe(true)
    await page.keyboard.press('ArrowRight')
    await page.getByRole('heading', { level: 1, name: 'SRE at Initech' }).waitFor()
    await page.locator('.report-topbar__position').filter({ hasText: '2 of 2' }).waitFor()
    // The chosen tab belongs to the interview it was chosen on.
    expect(await page.getByRole('button', { name: 'Questions & answers' }).getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.press('ArrowLeft')
    await page.getByRole('heading', { level: 1, name: 'Staff Engineer at Acme' }).waitFor()
    await page.keyboard.press('Escape')
    await page.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening)/ }).waitFor()
    expect(errors).toEqual([])
  })

  it('offers only Stop on a live interview, and shows what is said as the refresh brings it', async () => {
    const token = await newUser()
    const id = await interview(token, 'Live at Globex', [], false)
    const { page, errors } = await openSignedIn(token, { beforeLoad: (tab) => tab.clock.install() })
    await openReport(page, 'Live at Globex')
    await page.getByText('Listening…').waitFor()
    await page.getByText('Questions and answers will appear here as the interview goes on.').waitFor()
    expect(await page.locator('.report-head__live').innerText()).toBe('Live')
    expect(await page.locator('.report-head__actions').getByRole('button').allInnerTexts()).toEqual(['Stop interview'])

    await api(token, 'POST', '/api/chat/', { session_id: id, role: 'user', content: '[Interviewer]: Why Globex?' })
    await page.clock.runFor(5000)
    await page.getByText('Why Globex?').waitFor()
    expect(oneLine(await turnHeads(page))).toEqual(['Q1 | Why Globex? | No answer'])

    await page.getByRole('button', { name: 'Stop interview' }).click()
    await page.getByRole('button', { name: 'Continue interview' }).waitFor()
    expect(await page.locator('.report-head__live').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('leaves the live state and stops refreshing when the interview ends in the Overlay', async () => {
    const token = await newUser()
    const id = await interview(token, 'Live at Initrode', [['user', '[Interviewer]: Ready?']], false)
    const { page, bridge, errors } = await openSignedIn(token, { beforeLoad: (tab) => tab.clock.install() })
    let chatLoads = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/chat/session/')) chatLoads += 1
    })
    await openReport(page, 'Live at Initrode')
    await page.locator('.report-head__live').waitFor()

    await api(token, 'POST', `/api/sessions/${id}/stop`)
    await bridge.push('sessionStopped', { sessionId: id })
    await page.getByRole('button', { name: 'Continue interview' }).waitFor()
    expect(await page.locator('.report-head__live').count()).toBe(0)
    const loads = chatLoads
    await page.clock.runFor(15_000)
    expect(chatLoads).toBe(loads)
    expect(errors).toEqual([])
  })

  it('says when nothing was captured, and offers a retry when the chat cannot be loaded', async () => {
    const token = await newUser()
    await interview(token, 'Quiet at Hooli', [])
    const { page, errors } = await openSignedIn(token)
    const chat = '**/api/chat/session/**'
    await page.route(chat, (route) => route.fulfill({ status: 500, body: '{}' }))
    await page.getByRole('button', { name: 'Quiet at Hooli', exact: true }).click()
    const failure = page.getByRole('alert').filter({ hasText: "Couldn't load this interview" })
    await failure.getByText('Could not load this interview. Check your connection and try again.').waitFor()

    await page.unroute(chat)
    await failure.getByRole('button', { name: 'Try again' }).click()
    await page.getByText('Nothing was captured').waitFor()
    await page.getByText('No questions were heard or asked during this interview.').waitFor()
    expect(await page.getByRole('button', { name: 'Copy', exact: true }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Download PDF' }).isDisabled()).toBe(true)
    expect(await page.locator('.report-meta__item').nth(2).innerText()).toBe('1m 00s')

    // Escape belongs to the open confirmation, not to the report behind it.
    const remove = page.getByRole('button', { name: 'Delete interview' })
    const confirm = page.getByRole('dialog', { name: 'Delete Session' })
    await remove.click()
    await confirm.waitFor()
    await page.keyboard.press('Escape')
    await confirm.waitFor({ state: 'detached' })
    expect(await page.getByRole('heading', { level: 1, name: 'Quiet at Hooli' }).count()).toBe(1)
    await remove.click()
    await confirm.getByRole('button', { name: 'Delete' }).click()
    await page.getByText('No interviews yet').waitFor()
    expect(errors).toEqual([])
  })
})
