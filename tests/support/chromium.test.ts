import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findChromium, systemChromiumLookup, type Bundled, type ChromiumLookup, type FoundChromium } from './chromium'

interface Machine {
  configured?: string
  executables?: string[]
  onPath?: Partial<Record<string, string>>
  bundled?: Bundled
}

function lookup(machine: Machine): ChromiumLookup & { bundledCalls: number } {
  const fake = {
    configured: machine.configured,
    bundledCalls: 0,
    isExecutableFile: (path: string) => (machine.executables ?? []).includes(path),
    onPath: (name: string) => machine.onPath?.[name],
    bundled: () => {
      fake.bundledCalls++
      return Promise.resolve(machine.bundled ?? { unavailable: 'not installed' })
    },
  }
  return fake
}

const BUNDLED = { path: '/tmp/unpacked/chromium' }

describe('finding a Chromium for the browser tests', () => {
  it.each<{ case: string; machine: Machine; found: FoundChromium }>([
    {
      case: 'CHROMIUM_PATH wins over PATH',
      machine: {
        configured: '/opt/c/chrome',
        executables: ['/opt/c/chrome'],
        onPath: { chromium: '/usr/bin/chromium' },
      },
      found: { path: '/opt/c/chrome', source: 'CHROMIUM_PATH' },
    },
    {
      case: 'chromium before the other names',
      machine: { onPath: { 'google-chrome': '/usr/bin/google-chrome', chromium: '/usr/bin/chromium' } },
      found: { path: '/usr/bin/chromium', source: 'PATH' },
    },
    {
      case: 'chromium-browser before google-chrome',
      machine: {
        onPath: { 'google-chrome': '/usr/bin/google-chrome', 'chromium-browser': '/snap/bin/chromium-browser' },
      },
      found: { path: '/snap/bin/chromium-browser', source: 'PATH' },
    },
    {
      case: 'google-chrome alone',
      machine: { onPath: { 'google-chrome': '/usr/bin/google-chrome' }, bundled: BUNDLED },
      found: { path: '/usr/bin/google-chrome', source: 'PATH' },
    },
    {
      case: 'the bundled one when nothing is on PATH',
      machine: { bundled: BUNDLED },
      found: { path: BUNDLED.path, source: 'bundled' },
    },
  ])('takes $case, unpacking the bundled one only when it is the answer', async ({ machine, found }) => {
    const fake = lookup(machine)
    await expect(findChromium(fake)).resolves.toEqual(found)
    expect(fake.bundledCalls).toBe(found.source === 'bundled' ? 1 : 0)
  })

  it.each<{ case: string; machine: Machine; message: RegExp }>([
    {
      case: 'a CHROMIUM_PATH that names nothing, even with a browser on PATH',
      machine: { configured: '/nowhere/chrome', onPath: { chromium: '/usr/bin/chromium' }, bundled: BUNDLED },
      message: /CHROMIUM_PATH is "\/nowhere\/chrome", which is not an executable file/,
    },
    {
      case: 'no browser at all',
      machine: { bundled: { unavailable: 'it runs on Linux x64 only, not darwin arm64' } },
      message:
        /none of chromium, chromium-browser, google-chrome is on PATH.*Linux x64 only, not darwin arm64.*CHROMIUM_PATH/,
    },
  ])('refuses $case with the reason and what to do', async ({ machine, message }) => {
    await expect(findChromium(lookup(machine))).rejects.toThrow(message)
  })
})

describe('the machine as the search sees it', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('finds names on PATH only as executable files, and treats an empty CHROMIUM_PATH as unset', () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-path-'))
    const [plain, runnable] = [join(dir, 'plain'), join(dir, 'runnable')]
    for (const folder of [plain, runnable]) mkdirSync(folder)
    writeFileSync(join(plain, 'chromium'), '')
    writeFileSync(join(runnable, 'chromium'), '#!/bin/sh\n')
    chmodSync(join(runnable, 'chromium'), 0o755)

    const machine = systemChromiumLookup({ PATH: [plain, runnable].join(delimiter), CHROMIUM_PATH: '' }, () => dir!)
    expect(machine.configured).toBeUndefined()
    expect(machine.onPath('chromium')).toBe(join(runnable, 'chromium'))
    expect(machine.onPath('google-chrome')).toBeUndefined()
    expect(machine.isExecutableFile(runnable)).toBe(false)
  })
})
