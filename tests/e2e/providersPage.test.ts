import type { Locator, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startDashboardWorld, type DashboardWorld } from './dashboardWorld'

// The page's clock starts here; the measurements below are dated from it.
const NOW = Date.parse('2026-06-17T12:00:00Z')
const secondsAgo = (seconds: number) => NOW / 1000 - seconds

const PROVIDERS = {
  stt: {
    active: 'deepgram',
    model: 'nova-3',
    options: [
      { id: 'deepgram', label: 'Deepgram', configured: true },
      { id: 'groq', label: 'Groq Whisper', configured: true },
    ],
  },
  chat: {
    active: 'gemini',
    model: 'gemini-2.5-flash',
    options: [
      { id: 'gemini', label: 'Gemini', configured: true, model: 'gemini-2.5-flash' },
      { id: 'claude', label: 'Claude', configured: true, model: 'claude-sonnet-4' },
      { id: 'openai', label: 'OpenAI', configured: false, model: 'gpt-4.1-mini' },
    ],
    // The service may list the default too; it is never sent back.
    offered: ['gemini', 'claude'],
  },
}

const result = (provider: string, fields: Record<string, unknown>) => ({
  provider,
  skipped: false,
  ok: true,
  quota: [],
  quota_reported: false,
  ...fields,
})

const MEASUREMENTS = {
  stt: {
    measured_at: secondsAgo(5 * 60),
    fastest: 'deepgram',
    results: {
      deepgram: result('deepgram', {
        seconds: 1.12,
        accurate: true,
        detail: 'the quick brown fox jumps over the lazy dog',
        quota: [{ what: 'minutes', used: 950, limit: 1000, per: 'month', allowance_by_admin: true }],
        allowance_unit: 'minutes',
        allowance: 1000,
      }),
      groq: result('groq', {
        seconds: 2.35,
        accurate: false,
        detail: 'the quick brown box',
        quota: [
          { what: 'requests', remaining: 14_000, limit: 14_400, per: 'day', share: 0.97 },
          { what: 'audio seconds', remaining: 25_000, limit: 28_800, per: 'hour', share: 0.87 },
        ],
        quota_reported: true,
        allowance_unit: 'minutes',
      }),
    },
  },
  chat: {
    measured_at: secondsAgo(20),
    fastest: 'gemini',
    results: {
      gemini: result('gemini', {
        seconds: 0.62,
        total_seconds: 2.4,
        detail: 'Hello! How can I help?',
        quota: [{ what: 'requests', remaining: 12, limit: 1500, per: 'day', share: 0.008 }],
        quota_reported: true,
      }),
      claude: result('claude', { ok: false, seconds: null, detail: 'Rate limit exceeded: 50 requests per minute' }),
      openai: result('openai', { skipped: true }),
    },
  },
}

interface SentRequest {
  readonly method: string
  readonly path: string
  readonly body: unknown
}

type Answer = { status: number; json?: unknown }

/**
 * The admin side of the service, as the page sees it: realistic records,
 * every request noted, and answers a test can change or hold back.
 */
class FakeAdminService {
  record = structuredClone(PROVIDERS)
  readonly requests: SentRequest[] = []
  /** Answers by "METHOD path", used once each, before the usual ones. */
  readonly next = new Map<string, Answer | Promise<Answer>>()

  readonly handle = async (route: Route): Promise<void> => {
    const request = route.request()
    const path = new URL(request.url()).pathname
    const method = request.method()
    const body: unknown = request.postData() ? request.postDataJSON() : null
    this.requests.push({ method, path, body })
    const key = `${method} ${path}`
    const planned = this.next.get(key)
    this.next.delete(key)
    const answer = (await planned) ?? this.#usual(method, path, body)
    await route.fulfill({
      status: answer.status,
      contentType: 'application/json',
      body: answer.json === undefined ? '' : JSON.stringify(answer.json),
    })
  }

  #usual(method: string, path: string, body: unknown): Answer {
    const [kind, second] = path.replace('/api/admin/providers/', '').split('/')
    if (method === 'GET' && path === '/api/admin/providers') return { status: 200, json: this.record }
    if (method === 'POST' && second === 'benchmark') {
      return { status: 200, json: MEASUREMENTS[kind as 'stt' | 'chat'] }
    }
    if (method === 'POST' && path.endsWith('/test'))
      return { status: 200, json: { ok: true, detail: 'Replied in 0.4 s' } }
    if (method === 'PUT' && second === 'active') {
      this.record[kind as 'stt' | 'chat'].active = (body as { provider: string }).provider
      return { status: 200, json: this.record }
    }
    if (method === 'PUT' && second === 'offered') {
      this.record.chat.offered = (body as { offered: string[] }).offered
      return { status: 200, json: this.record }
    }
    if (method === 'PUT' && second === 'allowance') return { status: 204 }
    return { status: 404, json: { detail: 'Not found' } }
  }

  /** The requests other than loading and measuring. */
  changes(): SentRequest[] {
    return this.requests.filter((sent) => sent.method !== 'GET' && !sent.path.endsWith('/benchmark'))
  }

  benchmarks(): unknown[] {
    return this.requests.filter((sent) => sent.path.endsWith('/benchmark')).map((sent) => [sent.path, sent.body])
  }
}

function held(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
  let release: (answer: Answer) => void = () => undefined
  const answer = new Promise<Answer>((resolve) => (release = resolve))
  return { answer, release }
}

describe('the admin console’s AI providers page', () => {
  let world: DashboardWorld
  let accounts = 0

  beforeAll(async () => {
    world = await startDashboardWorld(inject('buildDir'))
  })
  afterAll(() => world.close())

  /** An admin's Dashboard, switched to the console's "AI providers" page. */
  async function openConsolePage(service: FakeAdminService) {
    accounts += 1
    const email = `providers-${accounts}@example.com`
    const token = await world.backend.signUp(email)
    // Detectable, so that the page keeps its tooltips (a hidden window takes them off).
    world.backend.db.prepare('UPDATE users SET is_admin = 1, prefer_incognito = 0 WHERE email = ?').run(email)
    const opened = await world.openDashboard({
      storage: { access_token: token },
      beforeLoad: async (page) => {
        await page.clock.install({ time: NOW })
        await page.route(`${world.origin}/api/admin/**`, service.handle)
      },
    })
    const { page } = opened
    page.setDefaultTimeout(8000)
    await page.getByRole('button', { name: 'Switch to admin' }).click()
    await page.getByRole('button', { name: 'AI providers' }).click()
    return opened
  }

  /** The page once both kinds are measured. */
  async function openProviders(service = new FakeAdminService()) {
    const opened = await openConsolePage(service)
    await card(opened.page, 'Answers')
      .getByText(/^Speed and quota measured/)
      .waitFor()
    await card(opened.page, 'Speech to text')
      .getByText(/^Speed and quota measured/)
      .waitFor()
    return { ...opened, service }
  }

  const card = (page: Page, title: string) => page.getByRole('region', { name: title })
  const row = (scope: Locator, label: string) =>
    scope.getByRole('row').filter({ has: scope.page().getByText(label, { exact: true }) })
  const cellTexts = (locator: Locator) =>
    // Each cell as it reads, its lines joined with " | ".
    locator
      .getByRole('cell')
      .allInnerTexts()
      .then((texts) => texts.map((text) => text.replace(/\s*\n\s*/g, ' | ')))
  const titled = async (locator: Locator) =>
    Promise.all((await locator.all()).map(async (item) => [await item.innerText(), await item.getAttribute('title')]))
  const dialog = (page: Page) => page.locator('.dialog-box')

  it('shows each kind with its providers’ speed, quota and key, and keeps the measuring age fresh', async () => {
    const { page, service, errors } = await openProviders()
    const answers = card(page, 'Answers')
    const speech = card(page, 'Speech to text')

    expect(await page.locator('.provider-card__title').allTextContents()).toEqual(['Speech to text', 'Answers'])
    expect(await speech.locator('.provider-card__now').textContent()).toBe('Now: Deepgram · nova-3')
    expect(await answers.locator('.provider-card__now').textContent()).toBe('Now: Gemini · gemini-2.5-flash')
    expect(
      await answers.getByText('Writes the suggested answers, mode instructions and question detection.').count(),
    ).toBe(1)
    expect(await speech.getByText('Speed and quota measured 5 min ago').count()).toBe(1)
    expect(service.benchmarks()).toEqual([
      ['/api/admin/providers/stt/benchmark', { force: false }],
      ['/api/admin/providers/chat/benchmark', { force: false }],
    ])

    expect(await titled(answers.getByRole('columnheader'))).toEqual([
      ['PROVIDER', null],
      ['USERS CAN PICK', "Show this provider's models in every user's model menu"],
      [
        'SPEED',
        'Seconds until the first word of a short answer, measured from the server for all providers at the same time',
      ],
      ['QUOTA LEFT', 'What the provider reports is left on our key: the limit closest to running out is shown first'],
      ['SERVER KEY', null],
      ['ACTIONS', null],
    ])
    expect(await answers.getByRole('columnheader', { name: 'Actions' }).count()).toBe(1)
    expect(await speech.getByRole('columnheader', { name: 'Speed' }).getAttribute('title')).toBe(
      'Seconds to transcribe a 5-second spoken clip, measured from the server for all providers at the same time',
    )

    expect(await cellTexts(row(answers, 'Gemini'))).toEqual([
      'Gemini | Default | gemini-2.5-flash',
      '',
      '0.6s | Fastest | to first word · full answer 2.4s',
      '12 / 1,500 requests per day',
      'Set',
      'Test key',
    ])
    expect(await cellTexts(row(answers, 'Claude'))).toEqual([
      'Claude | claude-sonnet-4',
      '',
      'Failed: Rate limit exceeded: 50 requests per minute',
      'Rate limit exceeded: 50 requests per minute',
      'Set',
      'Test key | Make default',
    ])
    expect(await cellTexts(row(answers, 'OpenAI'))).toEqual([
      'OpenAI | gpt-4.1-mini',
      '',
      '—',
      '—',
      'Not set',
      'Test key | Make default',
    ])
    expect(await cellTexts(row(speech, 'Deepgram'))).toEqual([
      'Deepgram | In use',
      '1.1s | Fastest | for a 5 s clip',
      '950 / 1,000 minutes used this month | allowance set by admin ✎',
      'Set',
      'Test key',
    ])
    expect(await cellTexts(row(speech, 'Groq Whisper'))).toEqual([
      'Groq Whisper',
      '2.4s | for a 5 s clip · transcript was off',
      '14k / 14.4k requests per day | +1 more limit (hover) | Set monthly allowance',
      'Set',
      'Test key | Use this',
    ])

    // The quota near its end, and the failure about a rate limit, are marked low.
    expect(await row(speech, 'Deepgram').locator('.quota-cell__bar--low .quota-cell__fill').getAttribute('style')).toBe(
      'width: 95%;',
    )
    expect(await row(answers, 'Gemini').locator('.quota-cell__line--low').textContent()).toBe(
      '12 / 1,500 requests per day',
    )
    expect(await row(answers, 'Claude').locator('.quota-cell__line--low').count()).toBe(1)
    expect(await row(speech, 'Groq Whisper').locator('.quota-cell').getAttribute('title')).toBe(
      '14k / 14.4k requests per day\n25k / 28.8k audio seconds per hour',
    )
    expect(await row(speech, 'Groq Whisper').locator('.speed-cell').getAttribute('title')).toBe(
      'Transcript: the quick brown box',
    )

    // The tick boxes: the default always offered, a provider without a key not yet.
    const pick = (label: string) => answers.getByRole('checkbox', { name: `Users can pick ${label}` })
    expect(await pick('Gemini').isChecked()).toBe(true)
    expect(await pick('Gemini').isDisabled()).toBe(true)
    expect(await pick('Claude').isChecked()).toBe(true)
    expect(await pick('Claude').isEnabled()).toBe(true)
    expect(await pick('OpenAI').isChecked()).toBe(false)
    expect(await pick('OpenAI').isDisabled()).toBe(true)
    expect(await titled(answers.locator('.provider-row__pick'))).toEqual([
      ['', 'The default is always offered'],
      ['', null],
      ['', 'Add its API key on the server first'],
    ])
    const openai = row(answers, 'OpenAI')
    expect(await openai.getByRole('button', { name: 'Test key' }).isDisabled()).toBe(true)
    expect(await openai.getByRole('button', { name: 'Make default' }).isDisabled()).toBe(true)

    await answers.getByText('Speed and quota measured just now').waitFor()
    await page.clock.runFor(60_000)
    await answers.getByText('Speed and quota measured 1 min ago').waitFor()

    expect(await page.locator('.providers-page__note').textContent()).toBe(
      'For answers, tick “Users can pick” to show a provider’s models in every user’s model menu; each user then chooses which one answers them. Users who haven’t picked get the default. A provider shows “Not set” until its API key is added to the server settings (DEEPGRAM_API_KEY, GEMINI_API_KEY, ANTHROPIC_API_KEY and so on). Keys are never shown here. If a provider fails to start after a switch, nothing is changed.',
    )
    expect(errors).toEqual([])
    await page.close()
  })

  it('asks before each switch, sends it on agreement, and reports a switch that fails', async () => {
    const { page, service, errors } = await openProviders()
    const answers = card(page, 'Answers')
    const speech = card(page, 'Speech to text')

    await row(speech, 'Groq Whisper').getByRole('button', { name: 'Use this' }).click()
    await dialog(page).getByRole('heading', { name: 'Switch to Groq Whisper?' }).waitFor()
    expect(await dialog(page).locator('.dialog-box__message').textContent()).toBe(
      'Everyone will use Groq Whisper instead of Deepgram from now on, including people in a live session. You can switch back at any time.',
    )
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await dialog(page).waitFor({ state: 'detached' })
    expect(service.changes()).toEqual([])

    await row(answers, 'Claude').getByRole('button', { name: 'Make default' }).click()
    await dialog(page).getByRole('heading', { name: 'Make Claude the default?' }).waitFor()
    expect(await dialog(page).locator('.dialog-box__message').textContent()).toBe(
      "Claude becomes the default instead of Gemini: users who haven't picked a model get it, and it runs question detection and type instructions for everyone. Users who picked another offered model keep their pick.",
    )
    await dialog(page).getByRole('button', { name: 'Make default' }).click()
    await answers.locator('.provider-card__now').filter({ hasText: 'Now: Claude' }).waitFor()
    expect(service.changes()).toEqual([
      { method: 'PUT', path: '/api/admin/providers/chat/active', body: { provider: 'claude' } },
    ])
    expect(await row(answers, 'Claude').getByText('Default', { exact: true }).count()).toBe(1)
    expect(await row(answers, 'Gemini').getByRole('button', { name: 'Make default' }).count()).toBe(1)

    service.next.set('PUT /api/admin/providers/stt/active', { status: 500 })
    await row(speech, 'Groq Whisper').getByRole('button', { name: 'Use this' }).click()
    await dialog(page).getByRole('button', { name: 'Switch' }).click()
    await page.getByRole('alertdialog').getByText('Could not switch provider').waitFor()
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
    expect(await speech.locator('.provider-card__now').textContent()).toBe('Now: Deepgram · nova-3')
    expect(errors).toEqual([])
    await page.close()
  })

  it('sends the offered list without the unticked provider and without the default, one change at a time', async () => {
    const { page, service, errors } = await openProviders()
    const answers = card(page, 'Answers')
    const claude = answers.getByRole('checkbox', { name: 'Users can pick Claude' })

    const saving = held()
    service.next.set('PUT /api/admin/providers/chat/offered', saving.answer)
    // The box follows the service's answer, so it stays ticked until then.
    await claude.click()
    await row(answers, 'Claude').getByText('Saving…').waitFor()
    expect(await row(answers, 'Gemini').getByRole('button', { name: 'Test key' }).isDisabled()).toBe(true)
    expect(await claude.isDisabled()).toBe(true)
    saving.release({ status: 200, json: { ...service.record, chat: { ...service.record.chat, offered: [] } } })
    await row(answers, 'Claude').getByText('Saving…').waitFor({ state: 'detached' })
    expect(await claude.isChecked()).toBe(false)
    expect(service.changes()).toEqual([
      { method: 'PUT', path: '/api/admin/providers/chat/offered', body: { offered: [] } },
    ])

    service.next.set('PUT /api/admin/providers/chat/offered', { status: 500, json: { detail: 'Offers are locked' } })
    await claude.click()
    await dialog(page).getByText('Offers are locked').waitFor()
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    expect(service.changes().at(-1)).toEqual({
      method: 'PUT',
      path: '/api/admin/providers/chat/offered',
      body: { offered: ['claude'] },
    })
    expect(await claude.isChecked()).toBe(false)
    expect(errors).toEqual([])
    await page.close()
  })

  it('asks for a monthly allowance, refuses what is not positive, saves it and measures again', async () => {
    const { page, service, errors } = await openProviders()
    const speech = card(page, 'Speech to text')
    const prompt = page.getByRole('dialog', { name: 'Deepgram monthly allowance' })
    const answerPrompt = async (link: string, within: Locator, answer: string) => {
      await within.getByRole('button', { name: link }).click()
      await dialog(page).waitFor()
      await dialog(page).getByRole('textbox').fill(answer)
      await dialog(page).getByRole('button', { name: 'Save' }).click()
    }

    await speech.getByRole('button', { name: 'allowance set by admin ✎' }).click()
    await prompt.waitFor()
    expect(await prompt.locator('.dialog-box__message').textContent()).toBe(
      'How many minutes does your Deepgram plan include per month? Used so far this month is read from Deepgram; this sets the total the bar is measured against. Leave empty to remove it.',
    )
    expect(await prompt.getByRole('textbox').inputValue()).toBe('1000')
    await prompt.getByRole('button', { name: 'Cancel' }).click()
    await prompt.waitFor({ state: 'detached' })

    await answerPrompt('allowance set by admin ✎', row(speech, 'Deepgram'), '0')
    await dialog(page)
      .getByText('Enter a positive number of minutes, or leave it empty to remove the allowance.')
      .waitFor()
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    expect(service.changes()).toEqual([])

    const before = service.benchmarks().length
    await answerPrompt('allowance set by admin ✎', row(speech, 'Deepgram'), '1,200')
    await expect.poll(() => service.benchmarks().length).toBe(before + 1)
    expect(service.benchmarks().at(-1)).toEqual(['/api/admin/providers/stt/benchmark', { force: false }])

    await answerPrompt('Set monthly allowance', row(speech, 'Groq Whisper'), '   ')
    await expect.poll(() => service.benchmarks().length).toBe(before + 2)
    expect(service.changes()).toEqual([
      { method: 'PUT', path: '/api/admin/providers/deepgram/allowance', body: { allowance: 1200 } },
      { method: 'PUT', path: '/api/admin/providers/groq/allowance', body: { allowance: null } },
    ])

    service.next.set('PUT /api/admin/providers/groq/allowance', { status: 503 })
    await answerPrompt('Set monthly allowance', row(speech, 'Groq Whisper'), '600')
    await page.getByRole('alertdialog').getByText('Could not save the allowance').waitFor()
    expect(service.benchmarks().length).toBe(before + 2)
    expect(errors).toEqual([])
    await page.close()
  })

  it('tests a key, showing what it answered or why it failed', async () => {
    const { page, service, errors } = await openProviders()
    const answers = card(page, 'Answers')

    const testing = held()
    service.next.set('POST /api/admin/providers/chat/gemini/test', testing.answer)
    await row(answers, 'Gemini').getByRole('button', { name: 'Test key' }).click()
    await row(answers, 'Gemini').getByRole('button', { name: 'Testing…' }).waitFor()
    expect(await row(answers, 'Claude').getByRole('button', { name: 'Make default' }).isDisabled()).toBe(true)
    testing.release({ status: 200, json: { ok: true, detail: 'Replied in 0.4 s' } })
    await row(answers, 'Gemini').getByText('Key works: Replied in 0.4 s').waitFor()

    service.next.set('POST /api/admin/providers/chat/claude/test', { status: 401, json: { detail: 'Invalid API key' } })
    await row(answers, 'Claude').getByRole('button', { name: 'Test key' }).click()
    const failed = row(answers, 'Claude').getByText('Key not working: Invalid API key')
    await failed.waitFor()
    expect(await failed.getAttribute('class')).toContain('provider-row__key-test--bad')
    expect(await row(answers, 'Gemini').getByText('Key works: Replied in 0.4 s').count()).toBe(1)
    expect(errors).toEqual([])
    await page.close()
  })

  it('offers to try a failed load again, and keeps the figures when measuring again fails', async () => {
    const service = new FakeAdminService()
    service.next.set('GET /api/admin/providers', { status: 500 })
    const { page, errors } = await openConsolePage(service)
    await page.getByText('Could not load providers').waitFor()
    await page.getByRole('button', { name: 'Try again' }).click()
    const speech = card(page, 'Speech to text')
    await speech.getByText(/^Speed and quota measured/).waitFor()

    const measuring = held()
    service.next.set('POST /api/admin/providers/stt/benchmark', measuring.answer)
    await speech.getByRole('button', { name: 'Measure again' }).click()
    await speech.getByText('Measuring speed and quota…').waitFor()
    expect(await speech.getByRole('button', { name: 'Measure again' }).isDisabled()).toBe(true)
    measuring.release({ status: 502, json: { detail: 'Deepgram did not answer' } })
    await speech.getByText('Deepgram did not answer').waitFor()
    expect(service.benchmarks().at(-1)).toEqual(['/api/admin/providers/stt/benchmark', { force: true }])
    expect(await row(speech, 'Deepgram').locator('.speed-cell').innerText()).toContain('1.1s')
    expect(errors).toEqual([])
    await page.close()
  })
})
