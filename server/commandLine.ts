import { parseArgs } from 'node:util'
import type { LogFormat } from './log'

// Kept apart from the help text, whose settings table pulls in more of the
// service: every start reads the command line, few ask for help.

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

export const COMMANDS: Readonly<Record<Command, string>> = {
  serve: 'start the service (the default)',
  check: 'show the settings as the service would use them, then stop',
  openapi: 'print the OpenAPI document (JSON) and stop',
  'make-admin': 'make-admin EMAIL: give that existing account admin access, then stop',
  help: 'show this help',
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
