import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LogFile, type LogFileOptions } from './logFile'

let dir: string
const open: LogFile[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-logfile-'))
})
afterEach(() => {
  for (const file of open.splice(0)) file.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A log file that never looks at its path on its own unless told to. */
function logFile(options: Partial<LogFileOptions> = {}): LogFile {
  const file = new LogFile({
    dir,
    rotationSize: 1000,
    generations: 3,
    recheckWrites: Number.POSITIVE_INFINITY,
    recheckMs: Number.POSITIVE_INFINITY,
    ...options,
  })
  open.push(file)
  return file
}

const read = (name: string): string | null =>
  existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : null
const generations = (): Array<string | null> => ['main.log', 'main.1.log', 'main.2.log', 'main.3.log'].map(read)

describe('LogFile', () => {
  it('rotates across the generations and drops the oldest', () => {
    const file = logFile({ rotationSize: 10 })
    for (const line of ['aaaaaaaaa1\n', 'bbbbbbbbb2\n', 'ccccccccc3\n', 'ddddddddd4\n', 'eeeeeeeee5\n'])
      file.append(line)

    expect(generations()).toEqual(['eeeeeeeee5\n', 'ddddddddd4\n', 'ccccccccc3\n', 'bbbbbbbbb2\n'])
    expect(read('main.4.log')).toBeNull()
  })

  it('appends below the rotation size and rotates once it is reached', () => {
    const file = logFile({ rotationSize: 10 })
    file.append('1234\n')
    file.append('5678\n') // exactly 10 bytes now
    expect(generations()).toEqual(['1234\n5678\n', null, null, null])
    file.append('next\n')
    expect(generations()).toEqual(['next\n', '1234\n5678\n', null, null])
  })

  it('counts bytes, not characters', () => {
    const file = logFile({ rotationSize: 10, generations: 1 })
    file.append('ééééé\n') // 11 bytes
    file.append('x\n')
    expect(generations().slice(0, 2)).toEqual(['x\n', 'ééééé\n'])
  })

  it('takes the size of an existing main.log into account', () => {
    writeFileSync(join(dir, 'main.log'), 'x'.repeat(10))
    logFile({ rotationSize: 10 }).append('new\n')
    expect(generations().slice(0, 2)).toEqual(['new\n', 'x'.repeat(10)])
  })

  it('does not rotate early when another writer emptied the file meanwhile', () => {
    const file = logFile({ rotationSize: 10 })
    file.append('123456789\n')
    writeFileSync(join(dir, 'main.log'), '')
    file.append('after\n')
    expect(generations()).toEqual(['after\n', null, null, null])
  })

  it('loses only the entry whose write fails', () => {
    const file = logFile()
    rmSync(dir, { recursive: true })
    expect(() => file.append('lost\n')).not.toThrow()
    mkdirSync(dir)
    file.append('back\n')
    expect(read('main.log')).toBe('back\n')
  })

  it.each([
    ['the file deleted', () => rmSync(join(dir, 'main.log'))],
    ['the folder removed and made again', () => (rmSync(dir, { recursive: true }), mkdirSync(dir))],
  ])('writes the next line to a new main.log after %s under the open file', (_case, remove) => {
    const file = logFile()
    file.append('before\n')
    remove()
    file.append('after\n')
    file.append('more\n')
    expect(read('main.log')).toBe('after\nmore\n')
  })

  it('keeps appending where a second copy writes to the same file, without overwriting its lines', () => {
    const first = logFile()
    const second = logFile()
    first.append('first 1\n')
    second.append('second 1\n')
    appendFileSync(join(dir, 'main.log'), 'third 1\n')
    first.append('first 2\n')
    second.append('second 2\n')
    expect(read('main.log')).toBe('first 1\nsecond 1\nthird 1\nfirst 2\nsecond 2\n')
  })

  it.each<[string, Partial<LogFileOptions>, (clock: { ms: number }) => void]>([
    ['after the set number of lines', { recheckWrites: 2 }, () => undefined],
    ['once the set time has passed', { recheckMs: 2000 }, (clock) => void (clock.ms += 2000)],
  ])('follows main.log to its new file %s when another copy rotated it', (_case, options, wait) => {
    const clock = { ms: 0 }
    const file = logFile({ ...options, elapsedMs: () => clock.ms })
    file.append('ours 1\n')
    // The other copy's rotation, then its own first line in the new main.log.
    renameSync(join(dir, 'main.log'), join(dir, 'main.1.log'))
    writeFileSync(join(dir, 'main.log'), 'theirs\n')
    wait(clock)
    file.append('ours 2\n')
    file.append('ours 3\n')
    expect(read('main.log')).toMatch(/^theirs\n(ours 2\n)?ours 3\n$/)
    // Nothing is lost: what went before the check is in the rotated file.
    expect(`${read('main.1.log')}${read('main.log')}`.match(/ours \d/g)).toEqual(['ours 1', 'ours 2', 'ours 3'])
  })

  it('opens the file again after close, where it left off', () => {
    const file = logFile()
    file.append('one\n')
    file.close()
    file.close()
    file.append('two\n')
    expect(read('main.log')).toBe('one\ntwo\n')
  })
})
