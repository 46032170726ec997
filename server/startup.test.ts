import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { prepareDataDir, startupSummary, type SummaryLine } from './startup'

const summary = (env: Record<string, string>): SummaryLine[] =>
  startupSummary(loadConfig({ KESTROVA_DATA_DIR: '/data', ...env }), 'http://127.0.0.1:8000')

const lineAbout = (lines: readonly SummaryLine[], start: string): SummaryLine | undefined =>
  lines.find((line) => line.message.startsWith(start))

describe('the start-up summary', () => {
  it.each([
    [{}, 'warn', ['PRINTED IN THIS LOG', 'development only', 'KESTROVA_SMTP_URL', 'KESTROVA_MAIL_OUTBOX']],
    [{ NODE_ENV: 'production' }, 'error', ['cannot be sent', 'never prints them', 'KESTROVA_SMTP_URL']],
    [{ NODE_ENV: 'production', KESTROVA_MAIL_OUTBOX: '/outbox' }, 'info', ['outbox /outbox only']],
    [
      { KESTROVA_SMTP_URL: 'smtps://mailer:s3cret@smtp.example.com:465' },
      'info',
      ['SMTP smtps://smtp.example.com:465'],
    ],
  ] as const)('says how mail goes out with %j', (env, level, parts) => {
    const line = lineAbout(summary(env), 'mail:')
    expect(line?.level).toBe(level)
    for (const part of parts) expect(line?.message).toContain(part)
    expect(line?.message).not.toContain('s3cret')
  })

  it.each([
    [{ KESTROVA_WORKERS: '2' }, '2 workers, as KESTROVA_WORKERS sets'],
    [{ KESTROVA_WORKERS: '1' }, '1 worker, as KESTROVA_WORKERS sets'],
    [{}, '1 worker, the default (this machine has'],
  ])('says how many workers run and why with %j', (env, text) => {
    expect(summary(env)[0]?.message).toContain(text)
  })

  it('names each provider with its model and address, warns about a base URL without a version, and never shows a key', () => {
    const lines = summary({
      KESTROVA_ANSWER_BASE_URL: 'http://127.0.0.1:11434',
      KESTROVA_ANSWER_MODEL: 'llama3.2',
      KESTROVA_ANSWER_API_KEY: 'sk-secret',
      KESTROVA_STT_BASE_URL: 'http://127.0.0.1:9000/v1',
    })
    expect(lineAbout(lines, 'answers:')).toEqual({
      level: 'info',
      message: 'answers: 127.0.0.1:11434, model llama3.2, at http://127.0.0.1:11434/',
    })
    expect(lines.find((line) => line.message.includes('does not end in a version'))?.level).toBe('warn')
    expect(lineAbout(lines, 'speech to text:')).toMatchObject({
      level: 'warn',
      message: expect.stringContaining('KESTROVA_STT_MODEL is not') as unknown,
    })
    expect(JSON.stringify(lines)).not.toContain('sk-secret')
    expect(lines.at(-1)?.message).toBe(
      'API docs: http://127.0.0.1:8000/docs (OpenAPI JSON at http://127.0.0.1:8000/docs/json)',
    )
  })
})

describe('the data folder', () => {
  let dir = ''
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('is created, or refused in one sentence that names the file in the way', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-data-'))
    prepareDataDir(join(dir, 'a', 'b'), { KESTROVA_DATA_DIR: join(dir, 'a', 'b') })
    await writeFile(join(dir, 'file'), '')
    expect(() => prepareDataDir(join(dir, 'file', 'data'), { KESTROVA_DATA_DIR: 'set' })).toThrow(
      `KESTROVA_DATA_DIR "${join(dir, 'file', 'data')}" cannot be used: ${join(dir, 'file')} is a file, not a folder`,
    )
    expect(() => prepareDataDir(join(dir, 'file'), {})).toThrow(
      `The data folder ${join(dir, 'file')} (set KESTROVA_DATA_DIR to use another) cannot be used: ${join(dir, 'file')} is a file, not a folder`,
    )
  })
})
