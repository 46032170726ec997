/*
 * Checks the command that starts the OCR worker: which PowerShell it names, that the script
 * survives its encoding, and that the whole command line fits. The launch is only built and never
 * started.
 */
import { describe, expect, it } from 'vitest'
import { WINDOWS_OCR_SCRIPT, windowsOcrLaunch, windowsPowerShellPath } from './windowsOcrScript'

describe('the Windows OCR worker launch', () => {
  // An empty SystemRoot must fall back to the default folder just as a missing one does.
  it.each([
    [{ SystemRoot: 'D:\\WINNT' }, 'D:\\WINNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{}, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ SystemRoot: '' }, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('with %j runs %s', (env, program) => {
    expect(windowsPowerShellPath(env)).toBe(program)
    expect(windowsOcrLaunch(env).program).toBe(program)
  })

  it('passes the script as UTF-16LE Base64 after the non-interactive switches', () => {
    const { args } = windowsOcrLaunch({})

    expect(args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'])
    expect(args).toHaveLength(6)
    // Decoding must give back the exact script, so a wrong byte order or a lost character fails
    // here.
    expect(Buffer.from(args[5] ?? '', 'base64').toString('utf16le')).toBe(WINDOWS_OCR_SCRIPT)
  })

  it('fits the Windows command line, which ends at 32767 characters', () => {
    const { program, args } = windowsOcrLaunch({})

    expect([program, ...args].join(' ').length).toBeLessThan(32_767)
  })
})
