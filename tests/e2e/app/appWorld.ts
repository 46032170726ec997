/**
 * The world of the whole-app tests: the real local backend with a fake model
 * provider, the app launched in the shell from the run's build, and the few
 * page steps every stage needs.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { inject } from 'vitest'
import { FakeProvider, type FakeChatReply } from '../../../server/testing/FakeProvider'
import { TestServer } from '../../../server/testing/testServer'
import { startShell, type Shell, type ShellOptions } from '../../../src/shell/startShell'

export const USER = { email: 'ada@example.com', password: 'Secret12', name: 'Ada Lovelace' } as const

/** The greeting that shows once the Dashboard is signed in. */
export const GREETING = /^Good (morning|afternoon|evening), Ada$/

/** The question the microphone fixture speaks, and its file. */
export const SPOKEN = {
  ...(JSON.parse(readFileSync(resolve('tests/fixtures/speech/question.json'), 'utf8')) as { text: string }),
  wavFile: resolve('tests/fixtures/speech/question.wav'),
}

export const SHARED_SCREEN = resolve('tests/e2e/app/sharedScreen.html')

/** A steady step of the pages: the first OCR read loads its model, the first listening its detector. */
export const STEP_TIMEOUT = 20_000

interface ChatMessage {
  readonly role: string
  readonly content: string
}

/** The newest user message of a chat request the provider received. */
export function lastUserText(body: Record<string, unknown>): string {
  const messages = Array.isArray(body['messages']) ? (body['messages'] as ChatMessage[]) : []
  return messages.filter((message) => message.role === 'user').at(-1)?.content ?? ''
}

export interface Backend {
  readonly provider: FakeProvider
  readonly server: TestServer
  close(): Promise<void>
}

/**
 * The local backend whose provider answers each question by what it holds:
 * the first rule whose text the newest user message contains.
 */
export async function startBackend(answers: ReadonlyArray<readonly [string, FakeChatReply]>): Promise<Backend> {
  const provider = await new FakeProvider().start()
  provider.replyWith((body) => {
    const question = lastUserText(body)
    return answers.find(([needle]) => question.includes(needle))?.[1] ?? { pieces: ['Noted.'] }
  })
  const server = await TestServer.start({ provider })
  return {
    provider,
    server,
    async close() {
      await server.close()
      await provider.close()
    },
  }
}

export function launch(backend: Backend, options: Omit<ShellOptions, 'backendUrl'> = {}): Promise<Shell> {
  return startShell({ backendUrl: backend.server.url, buildDir: inject('buildDir'), headed: false, ...options })
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
export const stored = async (page: Page, key: string): Promise<string> =>
  String(await page.evaluate(`localStorage.getItem(${JSON.stringify(key)})`))
export const greeting = (page: Page) => page.getByRole('heading', { level: 1, name: GREETING })

/** The signed-in Dashboard, greeting its user, with the boot cover that hides it while it loads gone. */
export async function signedInDashboard(page: Page): Promise<void> {
  await greeting(page).waitFor()
  await page.getByText('Loading your workspace…').waitFor({ state: 'detached' })
}

/** Signs up with the code the backend mailed; answers that code. */
export async function signUp(page: Page, server: TestServer): Promise<string> {
  await button(page, 'Sign up').click()
  await field(page, 'Email').fill(USER.email)
  await button(page, 'Continue').click()
  await page.getByText('Verification code sent! Check your email.').waitFor()
  const code = server.lastCode(USER.email)
  await page.keyboard.type(code)
  await button(page, 'Verify Code').click()
  await field(page, 'Full Name').fill(USER.name)
  await field(page, 'Password').fill(USER.password)
  await field(page, 'Confirm Password').fill(USER.password)
  await button(page, 'Create Account').click()
  await greeting(page).waitFor()
  return code
}

/** Everything the Host's diagnostics wrote in the user-data folder's logs, rotated generations too. */
export function hostLogText(userDataDir: string): string {
  const dir = join(userDataDir, 'logs')
  return readdirSync(dir)
    .filter((name) => name.endsWith('.log'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n')
}
