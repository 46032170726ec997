import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MailUnavailableError, OutboxMailer, signupMail } from './Mailer'

let dir = ''
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
})

describe('OutboxMailer', () => {
  it('logs each mail and writes it to the outbox as one JSON file with to, subject, text and code', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-outbox-'))
    const outbox = join(dir, 'outbox')
    const lines: string[] = []
    const mailer = new OutboxMailer({ log: (line) => lines.push(line), outbox })
    await mailer.send(signupMail('ada@example.com', '123456'))
    await mailer.send(signupMail('ada@example.com', '654321'))

    const files = (await readdir(outbox)).sort()
    expect(files).toHaveLength(2)
    const mails = await Promise.all(
      files.map(async (file) => JSON.parse(await readFile(join(outbox, file), 'utf8')) as unknown),
    )
    expect(mails).toEqual([
      expect.objectContaining({ to: 'ada@example.com', code: '123456' }),
      expect.objectContaining({ to: 'ada@example.com', code: '654321' }),
    ])
    expect(mails[0]).toMatchObject({
      subject: expect.stringContaining('123456') as unknown,
      text: expect.stringContaining('10 minutes') as unknown,
    })
    expect(lines).toEqual([expect.stringContaining('123456'), expect.stringContaining('654321')])
  })
})

describe('OutboxMailer in production', () => {
  it('never prints the code: the outbox alone gets it, and without one sending fails', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-outbox-'))
    const lines: string[] = []
    const log = (line: string): number => lines.push(line)
    await new OutboxMailer({ log, outbox: dir, printCodes: false }).send(signupMail('ada@example.com', '482913'))
    expect(await readdir(dir)).toHaveLength(1)
    await expect(
      new OutboxMailer({ log, printCodes: false }).send(signupMail('ada@example.com', '482913')),
    ).rejects.toThrow(MailUnavailableError)
    expect(lines).toEqual(['[mail] to ada@example.com: written to the outbox'])
  })
})
