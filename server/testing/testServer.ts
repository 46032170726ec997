import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import type { Clock } from '../clock'
import { loadProviders } from '../config'
import { openDatabase, type Db } from '../db/openDatabase'
import type { ReaderLimits } from '../documents/DocumentReader'
import { createLogger, type LogFormat } from '../log'
import type { Mail, Mailer } from '../mail/Mailer'
import type { FakeProvider } from './FakeProvider'

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  #ms: number

  constructor(start = Date.parse('2026-03-02T09:00:00.000Z')) {
    this.#ms = start
  }

  now(): Date {
    return new Date(this.#ms)
  }

  advance(ms: number): void {
    this.#ms += ms
  }
}

export const TEST_API_KEY = 'sk-test-provider-key-never-shown'

/** The environment that points every job at the fake provider. */
export function fakeProviderEnv(provider: FakeProvider): Record<string, string> {
  return {
    KESTROVA_ANSWER_BASE_URL: provider.baseUrl,
    KESTROVA_ANSWER_API_KEY: TEST_API_KEY,
    KESTROVA_ANSWER_MODEL: 'fake-fast',
    KESTROVA_ANSWER_MODELS: 'fake-fast=Fast,fake-smart=Smart',
    KESTROVA_ANSWER_LABEL: 'Fake AI',
    KESTROVA_STT_BASE_URL: provider.baseUrl,
    KESTROVA_STT_API_KEY: TEST_API_KEY,
    KESTROVA_STT_MODEL: 'fake-whisper',
  }
}

export type Reply = Readonly<{ status: number; headers: Headers; text: string; json: unknown }>

type CallOptions = Readonly<{ token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> }>

/** The service on 127.0.0.1 with a `:memory:` database, the mail it sent and its log. */
export class TestServer {
  readonly mails: Mail[] = []
  /** The log, one entry per line: text as a terminal shows it, unless JSON is asked for. */
  readonly log: string[] = []
  readonly clock: FakeClock
  readonly db: Db
  url = ''
  #app: FastifyInstance | undefined
  #documentsDir = ''

  private constructor(clock: FakeClock) {
    this.clock = clock
    this.db = openDatabase(':memory:')
  }

  static async start(
    options: Readonly<{
      provider?: FakeProvider
      env?: Record<string, string>
      /** Instead of the one that keeps each mail in `mails`. */
      mailer?: Mailer
      logFormat?: LogFormat
      readerLimits?: Partial<ReaderLimits>
      requestTimeoutMs?: number
    }> = {},
  ): Promise<TestServer> {
    const server = new TestServer(new FakeClock())
    server.#documentsDir = await mkdtemp(join(tmpdir(), 'kestrova-documents-'))
    const mailer: Mailer = options.mailer ?? {
      send: (mail) => {
        server.mails.push(mail)
        return Promise.resolve()
      },
    }
    server.#app = await buildApp({
      db: server.db,
      documentsDir: server.#documentsDir,
      providers: loadProviders({ ...(options.provider ? fakeProviderEnv(options.provider) : {}), ...options.env }),
      mailer,
      clock: server.clock,
      readerLimits: options.readerLimits,
      requestTimeoutMs: options.requestTimeoutMs,
      logger: createLogger({
        format: options.logFormat ?? 'text',
        output: { write: (line) => server.log.push(line.trimEnd()) },
      }),
    })
    server.url = await server.#app.listen({ host: '127.0.0.1', port: 0 })
    return server
  }

  /** Where uploaded files go. */
  get documentsDir(): string {
    return this.#documentsDir
  }

  async call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...options.headers }
    if (options.token) headers.Authorization = `Bearer ${options.token}`
    let body: string | FormData | undefined
    if (options.form) body = options.form
    else if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(options.json)
    }
    const response = await fetch(`${this.url}${path}`, { method, headers, body })
    const text = await response.text()
    let json: unknown = undefined
    try {
      json = JSON.parse(text)
    } catch {
      json = undefined
    }
    return { status: response.status, headers: response.headers, text, json }
  }

  /** The code in the newest mail to the address. */
  lastCode(email: string): string {
    const mail = this.mails.filter((sent) => sent.to === email).at(-1)
    if (!mail) throw new Error(`No mail was sent to ${email}`)
    return mail.code
  }

  /** Signs a new user up and in; answers the bearer token. */
  async signUp(email: string, password = 'Secret123'): Promise<string> {
    await this.expectOk(this.call('POST', '/api/auth/otp/send', { json: { email } }))
    const code = this.lastCode(email)
    await this.expectOk(
      this.call('POST', '/api/auth/signup', { json: { email, password, full_name: 'Test User', code } }),
    )
    const login = await this.expectOk(this.call('POST', '/api/auth/login', { json: { email, password } }))
    return (login.json as { access_token: string }).access_token
  }

  async expectOk(pending: Promise<Reply>): Promise<Reply> {
    const reply = await pending
    if (reply.status >= 300) throw new Error(`Expected success, got ${reply.status}: ${reply.text}`)
    return reply
  }

  async close(): Promise<void> {
    await this.#app?.close()
    this.db.close()
    await rm(this.#documentsDir, { recursive: true, force: true })
  }
}
