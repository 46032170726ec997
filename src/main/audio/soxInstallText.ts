/**
 * Holds three Markdown texts, built once when the module loads, and picks one by platform.
 * Sections are joined by blank lines, so each array entry becomes its own Markdown block, and each
 * text ends with the same restart line.
 */
const SOX_DOWNLOADS = 'https://sourceforge.net/projects/sox/files/sox/'
const HOMEBREW_INSTALL =
  '/bin/bash -c "$(curl -fsSL https://raw.githubusercontent.com/Homebrew/install/HEAD/install.sh)"'
const CLOSING_LINE = 'After installation, restart Kestrova for changes to take effect.'

/**
 * Puts each command on its own line in one block: two arguments give four lines, fences included.
 */
const fence = (...commands: string[]): string => ['```bash', ...commands, '```'].join('\n')

/**
 * The numbered steps are joined by single newlines first, so the outer blank-line join keeps them
 * together as one list.
 */
const WINDOWS = [
  '## Installing sox on Windows',
  '### Option 1: Download the installer',
  [
    `1. Download the latest Windows installer from the [sox project page on SourceForge](${SOX_DOWNLOADS}).`,
    '2. Run the installer.',
    '3. Add the folder sox was installed in to your PATH.',
  ].join('\n'),
  '### Option 2: Using Chocolatey',
  'If Chocolatey is installed:',
  fence('choco install sox'),
  CLOSING_LINE,
].join('\n\n')

const MACOS = [
  '## Installing sox on macOS',
  'Using Homebrew (recommended):',
  fence('brew install sox'),
  "If you don't have Homebrew, install it first, then sox:",
  fence(HOMEBREW_INSTALL, 'brew install sox'),
  CLOSING_LINE,
].join('\n\n')

const LINUX = [
  '## Installing sox on Linux',
  'Using apt (Debian/Ubuntu):',
  fence('sudo apt-get install sox'),
  'Using yum (Fedora/CentOS):',
  fence('sudo yum install sox'),
  CLOSING_LINE,
].join('\n\n')

/** How to install sox on `platform`, as Markdown; every platform but Windows and macOS gets the Linux text. */
export function soxInstallText(platform: NodeJS.Platform): string {
  if (platform === 'win32') return WINDOWS
  if (platform === 'darwin') return MACOS
  return LINUX
}
