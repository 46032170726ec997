import { loggableUrl } from './assistant/OpenAiCompatible'
import { PROVIDER_JOBS, type ProviderJob, type ProviderSettings, type ServerConfig } from './config'
import { errorCode } from './dataDir'
import { DOCS_PATH } from './http/docs'

export { PRIVATE_DIR_MODE, prepareDataDir, StartupError } from './dataDir'

/** Why listening failed, as one line with what to do about it. */
export function listenFailure(error: unknown, config: Pick<ServerConfig, 'host' | 'port'>): string {
  const { host, port } = config
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is already in use. A Kestrova backend may already be running (see http://${host}:${port}/health): stop it, or set PORT to another port.`
    case 'EACCES':
      return `no permission to listen on port ${port} of ${host}: set PORT to a port above 1023`
    case 'EADDRNOTAVAIL':
      return `HOST ${host} is not an address of this machine: set HOST to one of its addresses, such as 127.0.0.1`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST "${host}" does not resolve: set HOST to an address, such as 127.0.0.1`
    default:
      return `listening on ${host}:${port} failed: ${error instanceof Error ? error.message : String(error)}`
  }
}

/** One line of the start-up summary. */
export type SummaryLine = Readonly<{ level: 'info' | 'warn' | 'error'; message: string }>

function workersLine(config: ServerConfig): SummaryLine {
  const { workers, workersFrom } = config
  const count = `${workers} worker${workers === 1 ? '' : 's'}`
  const why = workersFrom.setting
    ? 'as KESTROVA_WORKERS sets'
    : `the default (this machine has ${workersFrom.cores} cores; KESTROVA_WORKERS sets more for a server)`
  return {
    level: 'info',
    message: `${count}, ${why}${workers > 1 ? '; they share the port and the database' : ''}`,
  }
}

function providerLines(config: ServerConfig): SummaryLine[] {
  const { providers } = config
  const lines: SummaryLine[] = []
  const describe = (job: ProviderJob, settings: ProviderSettings | undefined): void => {
    const { what, prefix } = PROVIDER_JOBS[job]
    const problem = providers.unconfigured?.[job]
    if (!settings) {
      if (problem) lines.push({ level: 'warn', message: `${what}: not configured, because ${problem}` })
      else if (job === 'answer' || job === 'transcription')
        lines.push({ level: 'info', message: `${what}: not configured (set ${prefix}_BASE_URL, _API_KEY and _MODEL)` })
      return
    }
    const url = loggableUrl(settings.baseUrl)
    lines.push({ level: 'info', message: `${what}: ${settings.label}, model ${settings.model}, at ${url}` })
    if (!/\/v\d+[a-z]*$/.test(new URL(settings.baseUrl).pathname)) {
      lines.push({
        level: 'warn',
        message: `${what}: ${url} does not end in a version such as /v1, which most OpenAI-compatible APIs need (${prefix}_BASE_URL)`,
      })
    }
  }
  describe('answer', providers.answer)
  // The other chat jobs are worth a line only when they differ from the answers.
  for (const job of ['classify', 'instructions', 'vision'] as const) {
    const settings = providers[job]
    const { answer } = providers
    const differs = !settings || !answer || settings.baseUrl !== answer.baseUrl || settings.model !== answer.model
    if (differs || providers.unconfigured?.[job]) describe(job, settings)
  }
  describe('transcription', providers.transcription)
  return lines
}

function smtpWhere(config: ServerConfig): string {
  const smtp = config.smtp
  if (!smtp) return ''
  if (smtp.url) return loggableUrl(smtp.url).replace(/\/$/, '')
  return `${smtp.host ?? ''}:${smtp.port ?? 587}`
}

function mailLine(config: ServerConfig): SummaryLine {
  const howToSend =
    'Set KESTROVA_SMTP_URL (or KESTROVA_SMTP_HOST, _PORT, _USER, _PASSWORD) to send mail, or KESTROVA_MAIL_OUTBOX to a folder that receives each mail as a file.'
  if (config.smtp) return { level: 'info', message: `mail: through SMTP ${smtpWhere(config)}` }
  if (config.production) {
    return config.mailOutbox
      ? { level: 'info', message: `mail: no SMTP server; mails go to the outbox ${config.mailOutbox} only` }
      : {
          level: 'error',
          message: `mail: no SMTP server and no outbox, so sign-up and reset codes cannot be sent (NODE_ENV=production never prints them). ${howToSend}`,
        }
  }
  return {
    level: 'warn',
    message: `mail: NO SMTP SERVER. Sign-up and reset codes are PRINTED IN THIS LOG${config.mailOutbox ? ` and written to ${config.mailOutbox}` : ''}: fine for development only (NODE_ENV=production never prints them). ${howToSend}`,
  }
}

/** What the service says about itself at start, after the line that says where it listens. */
export function startupSummary(config: ServerConfig, baseUrl: string): SummaryLine[] {
  return [
    workersLine(config),
    { level: 'info', message: `data: ${config.dataDir}` },
    ...providerLines(config),
    mailLine(config),
    { level: 'info', message: `API docs: ${baseUrl}${DOCS_PATH} (OpenAPI JSON at ${baseUrl}${DOCS_PATH}/json)` },
  ]
}
