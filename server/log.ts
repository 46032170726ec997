import { pino, type DestinationStream, type Level, type Logger } from 'pino'

export type { Logger }

export type LogFormat = 'text' | 'json'

export const LOG_LEVELS: readonly Level[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace']

export type LogOptions = Readonly<{
  format: LogFormat
  level?: Level | 'silent'
  /** Where lines go; stdout by default. */
  output?: Readonly<{ write(line: string): unknown }>
  /** ANSI colours in text lines. */
  color?: boolean
}>

// Nothing secret is logged on purpose; these catch a careless field all the same.
const REDACTED = [
  'authorization',
  'headers.authorization',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'password',
  'apiKey',
  'token',
  'access_token',
]

/** Fields that the text form leaves out because its line already shows them. */
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg'])
/** The request line's message says these itself. */
const IN_REQUEST_LINE = new Set(['method', 'path', 'status', 'ms'])

const COLORS: Readonly<Record<string, string>> = {
  fatal: '\x1b[41m',
  error: '\x1b[31m',
  warn: '\x1b[33m',
  info: '\x1b[32m',
  debug: '\x1b[36m',
  trace: '\x1b[90m',
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return /[\s"=]/.test(value) || value === '' ? JSON.stringify(value) : value
  return JSON.stringify(value)
}

/**
 * One JSON log line as a terminal line:
 * `2026-03-02T09:00:00.000Z INFO  [k3x9-12] GET /health 200 0.4ms`, then any other fields as key=value.
 */
export function textLine(json: string, color = false): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json
  }
  const level = typeof entry.level === 'string' ? entry.level : 'info'
  const label = level.toUpperCase().padEnd(5)
  const parts = [
    typeof entry.time === 'string' ? entry.time : '',
    color ? `${COLORS[level] ?? ''}${label}\x1b[0m` : label,
  ]
  if (typeof entry.reqId === 'string') parts.push(`[${entry.reqId}]`)
  parts.push(typeof entry.msg === 'string' ? entry.msg : '')
  const requestLine = 'method' in entry && 'path' in entry
  for (const [key, value] of Object.entries(entry)) {
    if (SHOWN.has(key) || (requestLine && IN_REQUEST_LINE.has(key)) || value === undefined) continue
    if (key === 'err' && typeof value === 'object' && value) {
      // A fault's stack goes on the lines below, where a terminal shows it whole.
      const { stack } = value as { stack?: unknown }
      if (typeof stack === 'string') {
        parts.push(`\n${stack}`)
        continue
      }
    }
    parts.push(`${key}=${fieldText(value)}`)
  }
  return `${parts.join(' ')}\n`
}

/** Our logger: pino with ISO times and level names; JSON lines, or text lines for a terminal. */
export function createLogger(options: LogOptions): Logger {
  const settings = {
    level: options.level ?? 'info',
    base: { pid: process.pid },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label: string) => ({ level: label }) },
    redact: { paths: REDACTED, censor: '[redacted]' },
  }
  const output = options.output
  if (options.format === 'json') {
    const destination: DestinationStream = output
      ? { write: (line: string) => void output.write(line) }
      : pino.destination({ dest: 1, sync: true })
    return pino(settings, destination)
  }
  const target = output ?? process.stdout
  const color = options.color ?? false
  return pino(settings, { write: (line: string) => void target.write(textLine(line, color)) })
}

/** The format when none is asked for: text for a person at a terminal, JSON for everything else. */
export function defaultLogFormat(stdoutIsTerminal: boolean): LogFormat {
  return stdoutIsTerminal ? 'text' : 'json'
}
