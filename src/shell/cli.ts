/**
 * `npm run shell` (and `npm start` without Electron): the app in the
 * browser shell against a running backend, with a few typed commands.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { displayAvailable, startShell } from './startShell'

function say(line: string): void {
  console.log(`[shell] ${line}`)
}

/** Runs until the app quits; resolves with its exit code. */
export async function runShellCommand(options: Readonly<{ backendUrl: string }>): Promise<number> {
  const headed = displayAvailable()
  const shotsDir = headed ? undefined : mkdtempSync(join(tmpdir(), 'kestrova-shell-shots-'))
  const shell = await startShell({
    backendUrl: options.backendUrl,
    headed,
    ...(shotsDir ? { shotsDir } : {}),
    ...(process.env['KESTROVA_SHELL_MIC_WAV'] ? { micWav: process.env['KESTROVA_SHELL_MIC_WAV'] } : {}),
    onOutput: (line, stream) => (stream === 'stderr' ? console.error(line) : console.log(line)),
  })
  say(
    `Kestrova runs in the browser shell (${shell.headed ? 'headed: its windows are browser windows' : 'headless'}), against ${options.backendUrl}.`,
  )
  say(`Its data folder is ${shell.dataDir}.`)
  if (shotsDir) say(`Each window is photographed on every change into ${shotsDir}.`)
  say('Type "shot" for a screenshot of every window, "press <accelerator>" for a shortcut, "quit" to end.')

  const input = createInterface({ input: process.stdin })
  input.on('line', (line) => {
    const [command, ...rest] = line.trim().split(/\s+/)
    if (command === 'shot') {
      const dir = shotsDir ?? join(shell.dataDir, 'shots')
      void shell.screenshotAll(dir).then(
        (paths) => say(`Screenshots: ${paths.join(', ')}`),
        (error: unknown) => say(String(error)),
      )
    } else if (command === 'press' && rest[0]) {
      void shell
        .pressShortcut(rest[0])
        .then((fired) => say(fired ? `Pressed ${rest[0]}` : `Nothing is registered for ${rest[0]}`))
    } else if (command === 'quit') {
      void shell.quit()
    } else if (command) {
      say('Commands: shot, press <accelerator>, quit')
    }
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shell.quit())
  const code = await shell.exited
  input.close()
  return code
}
