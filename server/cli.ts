import { availableParallelism } from 'node:os'
import { defaultDataDir, DEFAULT_WORKERS } from './config'
import { DOCS_PATH } from './http/docs'
import { COMMANDS } from './commandLine'

type Env = Readonly<Record<string, string | undefined>>

/** Every setting, with its default on this machine, for --help; the README's table says the same. */
export function settingsTable(env: Env): readonly (readonly [name: string, byDefault: string, meaning: string])[] {
  return [
    ['HOST', '127.0.0.1', 'the address to listen on'],
    ['PORT', '8000', 'the port to listen on (0: any free port)'],
    ['KESTROVA_DATA_DIR', defaultDataDir(env), 'the database kestrova.db and the uploaded documents'],
    [
      'KESTROVA_WORKERS',
      `${DEFAULT_WORKERS} (this machine has ${availableParallelism()} cores)`,
      'worker processes sharing the port, for a server with many users; 1 runs everything in one process',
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
    [
      'KESTROVA_GOOGLE_CLIENT_ID, _CLIENT_SECRET',
      '(none: Google sign-in is off)',
      'the OAuth client for "Continue with Google"; the secret is never logged',
    ],
    [
      'KESTROVA_GOOGLE_REDIRECT_URL',
      'this server’s /api/auth/google/callback',
      'the public callback address registered with Google',
    ],
    ['KESTROVA_GOOGLE_AUTH_URL, _TOKEN_URL, _USERINFO_URL', 'Google’s own', 'the OAuth endpoints (for tests)'],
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

export { parseCommandLine, UsageError, type Command, type Invocation } from './commandLine'
