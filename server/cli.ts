import { availableParallelism } from 'node:os'
import { parseArgs } from 'node:util'
import { defaultDataDir, DEFAULT_MAX_WORKERS } from './config'
import { DOCS_PATH } from './http/docs'
import type { LogFormat } from './log'

export type Command = 'serve' | 'check' | 'openapi' | 'make-admin' | 'help'

export type Invocation = Readonly<{
  command: Command
  logFormat: LogFormat | undefined
  /** The account that `make-admin` promotes. */
  email?: string
}>

/** A command line that cannot be followed; the message says what to type instead. */
export class UsageError extends Error {
  constructor(message: string) {
    super(`${message}; see npm run backend -- --help`)
    this.name = 'UsageError'
  }
}

const COMMANDS: Readonly<Record<Command, string>> = {
  serve: 'start the service (the default)',
  check: 'show the settings as the service would use them, then stop',
  openapi: 'print the OpenAPI document (JSON) and stop',
  'make-admin': 'make-admin EMAIL: give that existing account admin access, then stop',
  help: 'show this help',
}

type Env = Readonly<Record<string, string | undefined>>

/** Every setting, with its default on this machine, for --help; the README's table says the same. */
export function settingsTable(env: Env): readonly (readonly [name: string, byDefault: string, meaning: string])[] {
  const cores = availableParallelism()
  return [
    ['HOST', '127.0.0.1', 'the address to listen on'],
    ['PORT', '8000', 'the port to listen on (0: any free port)'],
    ['KESTROVA_DATA_DIR', defaultDataDir(env), 'the database kestrova.db and the uploaded documents'],
    [
      'KESTROVA_WORKERS',
      `${Math.min(DEFAULT_MAX_WORKERS, cores)} (the cores, at most ${DEFAULT_MAX_WORKERS})`,
      'worker processes sharing the port; 1 runs everything in one process',
    ],
    ['KESTROVA_LOG_FORMAT', 'text on a terminal, else json', '"text" or "json" (also --text, --json)'],
    ['KESTROVA_LOG_LEVEL', 'info', 'fatal, error, warn, info, debug or trace'],
    ['NODE_ENV', '(unset)', '"production" never prints e-mailed codes in the log'],
    [
      'KESTROVA_ANSWER_BASE_URL',
      'https://api.openai.com/v1 with a key alone',
      'OpenAI-compatible chat API for answers',
    ],
    ['KESTROVA_ANSWER_API_KEY', '(none)', 'its key; never logged'],
    ['KESTROVA_ANSWER_MODEL', 'gpt-4o-mini on the OpenAI API', 'the default answer model; needed for any other API'],
    [
      'KESTROVA_ANSWER_MODELS',
      'the default model alone',
      'models users may pick: id=Tier,id=Tier (Fast, Balanced, Smart)',
    ],
    ['KESTROVA_ANSWER_LABEL', 'the API’s host name', 'the provider’s name in the model list'],
    [
      'KESTROVA_CLASSIFY_*, _INSTRUCTIONS_*, _VISION_*',
      'the answer provider',
      'the same BASE_URL, API_KEY, MODEL, LABEL for triage, instructions, screenshots',
    ],
    [
      'KESTROVA_STT_BASE_URL, _API_KEY, _MODEL, _LABEL',
      'https://api.openai.com/v1, whisper-1 with a key alone',
      'OpenAI-compatible audio-transcription API',
    ],
    [
      'KESTROVA_CHAT_PROVIDERS, KESTROVA_STT_PROVIDERS',
      '(none)',
      'more providers by id, such as groq,openai; admins choose the one in use',
    ],
    [
      'KESTROVA_PROVIDER_{ID}_BASE_URL, _API_KEY, _LABEL',
      'https://api.openai.com/v1 with a key alone',
      'a listed provider’s API, its key and its name',
    ],
    [
      'KESTROVA_PROVIDER_{ID}_CHAT_MODEL, _CHAT_MODELS, _STT_MODEL',
      'gpt-4o-mini, whisper-1 on the OpenAI API',
      'its default answer model, the models users may pick (id=Tier,…), its speech model',
    ],
    ['KESTROVA_SMTP_URL', '(none)', 'SMTP server for sign-up and reset codes, as one URL'],
    ['KESTROVA_SMTP_HOST, _PORT, _SECURE, _USER, _PASSWORD', '(none), 587, false', 'the same, as separate settings'],
    ['KESTROVA_MAIL_FROM', 'Kestrova <no-reply@kestrova.app>', 'the sender of those mails'],
    ['KESTROVA_MAIL_OUTBOX', '(none)', 'without SMTP: a folder that receives each mail as a JSON file'],
  ]
}

function columns(rows: readonly (readonly string[])[], indent: string): string {
  const widths = rows[0]?.map((_, index) => Math.max(...rows.map((row) => row[index]?.length ?? 0))) ?? []
  return rows
    .map((row) =>
      row
        .map((cell, index) => (index === row.length - 1 ? cell : cell.padEnd(widths[index] ?? 0)))
        .join('  ')
        .replace(/^/, indent),
    )
    .join('\n')
}

export function helpText(env: Env): string {
  return `Kestrova local backend

Usage: npm run backend -- [COMMAND] [OPTIONS]

Commands:
${columns(
  Object.entries(COMMANDS).map(([name, meaning]) => [name, meaning]),
  '  ',
)}

Options:
  --json       log JSON lines (the default when stdout is not a terminal)
  --text       log text lines (the default on a terminal)
  -h, --help   show this help

Settings, from the environment (with their defaults on this machine):
${settingsTable(env)
  .map(([name, byDefault, meaning]) => `  ${name} = ${byDefault}\n      ${meaning}`)
  .join('\n')}

API docs: http://HOST:PORT${DOCS_PATH} (OpenAPI JSON at ${DOCS_PATH}/json). More in server/README.md.
`
}

export function parseCommandLine(args: readonly string[]): Invocation {
  let parsed: ReturnType<typeof parseOptions>
  try {
    parsed = parseOptions(args)
  } catch (error) {
    const option = /'([^']+)'/.exec(error instanceof Error ? error.message : '')?.[1]
    throw new UsageError(option ? `Unknown option "${option}"` : 'The options cannot be read')
  }
  const { values, positionals } = parsed
  if (values.json && values.text) throw new UsageError('Choose one of --json and --text')
  const named = positionals[0] ?? 'serve'
  const logFormat = values.json ? 'json' : values.text ? 'text' : undefined
  if (named === 'make-admin' && !values.help) {
    if (positionals.length !== 2) throw new UsageError('make-admin takes one e-mail address: make-admin EMAIL')
    return { command: 'make-admin', logFormat, email: positionals[1] }
  }
  if (positionals.length > 1) throw new UsageError(`One command at a time, not "${positionals.join(' ')}"`)
  if (!(named in COMMANDS)) throw new UsageError(`Unknown command "${named}"`)
  return { command: values.help ? 'help' : (named as Command), logFormat }
}

function parseOptions(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      json: { type: 'boolean' },
      text: { type: 'boolean' },
    },
  })
}
