import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LogFile } from './logFile'

let dir: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-logfile-'))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

const read = (name: string): string | null =>
  existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : null
const generations = (): Array<string | null> => ['main.log', 'main.1.log', 'main.2.log', 'main.3.log'].map(read)

describe('LogFile', () => {
  it('rotates across the generations and drops the oldest', () => {
    const file = new LogFile({ dir, rotationSize: 10, generations: 3 })
    for (const line of ['aaaaaaaaa1\n', 'bbbbbbbbb2\n', 'ccccccccc3\n', 'ddddddddd4\n', 'eeeeeeeee5\n'])
      file.append(line)

    expect(generations()).toEqual(['eeeeeeeee5\n', 'ddddddddd4\n', 'ccccccccc3\n', 'bbbbbbbbb2\n'])
    expect(read('main.4.log')).toBeNull()
  })

  it('appends below the rotation size and rotates once it is reached', () => {
    const file = new LogFile({ dir, rotationSize: 10, generations: 3 })
    file.append('1234\n')
    file.append('5678\n') // exactly 10 bytes now
    expect(generations()).toEqual(['1234\n5678\n', null, null, null])
    file.append('next\n')
    expect(generations()).toEqual(['next\n', '1234\n5678\n', null, null])
  })

  it('counts bytes, not characters', () => {
    const file = new LogFile({ dir, rotationSize: 10, generations: 1 })
    file.append('ééééé\n') // 11 bytes
    file.append('x\n')
    expect(generations().slice(0, 2)).toEqual(['x\n', 'ééééé\n'])
  })

  it('takes the size of an existing main.log into account', () => {
    writeFileSync(join(dir, 'main.log'), 'x'.repeat(10))
    new LogFile({ dir, rotationSize: 10, generations: 3 }).append('new\n')
    expect(generations().slice(0, 2)).toEqual(['new\n', 'x'.repeat(10)])
  })

  it('does not rotate early when another writer emptied the file meanwhile', () => {
    const file = new LogFile({ dir, rotationSize: 10, generations: 3 })
    file.append('123456789\n')
    writeFileSync(join(dir, 'main.log'), '')
    file.append('after\n')
    expect(generations()).toEqual(['after\n', null, null, null])
  })

  it('loses only the entry whose write fails', () => {
    const file = new LogFile({ dir, rotationSize: 1000, generations: 3 })
    rmSync(dir, { recursive: true })
    expect(() => file.append('lost\n')).not.toThrow()
    mkdirSync(dir)
    file.append('back\n')
    expect(read('main.log')).toBe('back\n')
  })
})
