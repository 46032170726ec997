import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import nodemailer, { type Transporter } from 'nodemailer'
import { newId } from '../ids'

export type Mail = Readonly<{ to: string; subject: string; text: string; code: string }>

export interface Mailer {
  send(mail: Mail): Promise<void>
}

export type SmtpSettings = Readonly<{
  url?: string
  host?: string
  port?: number
  secure?: boolean
  user?: string
  password?: string
  from: string
}>

/** Real delivery through an SMTP server. */
export class SmtpMailer implements Mailer {
  readonly #transport: Transporter
  readonly #from: string

  constructor(settings: SmtpSettings) {
    this.#from = settings.from
    this.#transport = settings.url
      ? nodemailer.createTransport(settings.url)
      : nodemailer.createTransport({
          host: settings.host,
          port: settings.port ?? 587,
          secure: settings.secure ?? false,
          ...(settings.user ? { auth: { user: settings.user, pass: settings.password ?? '' } } : {}),
        })
  }

  async send(mail: Mail): Promise<void> {
    await this.#transport.sendMail({ from: this.#from, to: mail.to, subject: mail.subject, text: mail.text })
  }
}

/** There is no way to deliver a mail: no SMTP server, and codes may not be printed. */
export class MailUnavailableError extends Error {
  constructor() {
    super('No SMTP server and no outbox are set up')
    this.name = 'MailUnavailableError'
  }
}

/**
 * Development delivery: each mail goes to the service's log and, when an outbox
 * folder is given, into it as one JSON file, so a developer or a test can read the code.
 * With `printCodes` false (production) the log line leaves the code out, and
 * without an outbox the mail cannot go anywhere, so sending fails.
 */
export class OutboxMailer implements Mailer {
  readonly #log: (line: string) => void
  readonly #outbox: string | undefined
  readonly #printCodes: boolean

  constructor(options: Readonly<{ log: (line: string) => void; outbox?: string; printCodes?: boolean }>) {
    this.#log = options.log
    this.#outbox = options.outbox
    this.#printCodes = options.printCodes ?? true
  }

  async send(mail: Mail): Promise<void> {
    if (!this.#printCodes && !this.#outbox) throw new MailUnavailableError()
    // The subject holds the code too, so it is only printed where the code may be.
    this.#log(
      this.#printCodes
        ? `[mail] to ${mail.to}: "${mail.subject}" (code ${mail.code})`
        : `[mail] to ${mail.to}: written to the outbox`,
    )
    if (!this.#outbox) return
    await mkdir(this.#outbox, { recursive: true })
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${newId()}.json`
    await writeFile(join(this.#outbox, name), JSON.stringify(mail, null, 2) + '\n', { mode: 0o600 })
  }
}

export function signupMail(to: string, code: string): Mail {
  return {
    to,
    code,
    subject: `Your Kestrova verification code: ${code}`,
    text: `Welcome to Kestrova!\n\nYour verification code is ${code}. It is valid for 10 minutes.\n\nIf you did not ask for it, you can ignore this e-mail.\n`,
  }
}

export function resetMail(to: string, code: string): Mail {
  return {
    to,
    code,
    subject: `Your Kestrova password reset code: ${code}`,
    text: `Someone asked to reset the password of your Kestrova account.\n\nYour reset code is ${code}. It is valid for 10 minutes.\n\nIf it was not you, ignore this e-mail: your password stays as it is.\n`,
  }
}
