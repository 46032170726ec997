/*
 * Checks the Markdown that `soxInstallText` returns for each platform: its heading, the exact
 * commands inside its code blocks and its closing line. Two smaller groups check wording that
 * matters on Windows and macOS.
 */
import { describe, expect, it } from 'vitest'
import { soxInstallText } from './soxInstallText'

const CLOSING_LINE = 'After installation, restart Kestrova for changes to take effect.'

/** The contents of the fenced code blocks, one line each. */
function codeLines(markdown: string): string[] {
  // The lazy group stops at the nearest closing fence, so neighbouring blocks stay apart. The
  // macOS text has two blocks, of one and two commands, which flatten to three entries.
  return [...markdown.matchAll(/```[a-z]*\n([\s\S]*?)\n```/g)].flatMap((match) => (match[1] ?? '').split('\n'))
}

// The `freebsd` row expects the Linux text, which pins down the fallback for other platforms.
describe.each([
  ['win32', '## Installing sox on Windows', ['choco install sox']],
  [
    'darwin',
    '## Installing sox on macOS',
    [
      'brew install sox',
      '/bin/bash -c "$(curl -fsSL https://raw.githubusercontent.com/Homebrew/install/HEAD/install.sh)"',
      'brew install sox',
    ],
  ],
  ['linux', '## Installing sox on Linux', ['sudo apt-get install sox', 'sudo yum install sox']],
  ['freebsd', '## Installing sox on Linux', ['sudo apt-get install sox', 'sudo yum install sox']],
] as const)('the install text on %s', (platform, heading, commands) => {
  const text = soxInstallText(platform)

  it('opens with its heading, gives the commands in code blocks and closes with the restart line', () => {
    expect(text.split('\n')[0]).toBe(heading)
    expect(codeLines(text)).toStrictEqual(commands)
    expect(text.endsWith(`\n\n${CLOSING_LINE}`)).toBe(true)
  })
})

describe('the Windows install text', () => {
  it('links the sox downloads and says to put sox on the PATH', () => {
    const text = soxInstallText('win32')
    expect(text).toContain('](https://sourceforge.net/projects/sox/files/sox/)')
    expect(text).toContain('PATH')
    expect(text).toContain('Chocolatey')
  })
})

describe('the macOS install text', () => {
  it('recommends Homebrew first', () => {
    // Paragraphs are split at blank lines, so index 0 is the heading and index 1 the first line
    // after it.
    expect(soxInstallText('darwin').split('\n\n')[1]).toBe('Using Homebrew (recommended):')
  })
})
