import { appendFileSync, closeSync, existsSync, mkdtempSync, openSync, statSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, bench, describe } from 'vitest'
import { app, platform } from '../tests/fakes/electron'
import { DiagnosticsLog } from '../src/main/diagnostics/DiagnosticsLog'
import { LOG_RECHECK_ENTRIES, LOG_RECHECK_MS } from '../src/main/diagnostics/limits'
import { LogFile } from '../src/main/diagnostics/logFile'

// One run of each case writes this many entries.
const ENTRIES = 20_000
const OPTIONS = { iterations: 10, time: 0, warmupIterations: 2 }

platform.reset()
const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-diag-'))
app.setPath('userData', dir)
app.setPath('crashDumps', join(dir, 'Crashpad'))
const log = new DiagnosticsLog({ logDir: join(dir, 'logs') })
log.start()
log.beginRun()
// The file alone, without an entry's formatting, in a folder of its own.
const fileOnly = new LogFile({
  dir: mkdtempSync(join(tmpdir(), 'kestrova-bench-logfile-')),
  // Rotation is not what this measures.
  rotationSize: Number.POSITIVE_INFINITY,
  generations: 3,
  recheckWrites: LOG_RECHECK_ENTRIES,
  recheckMs: LOG_RECHECK_MS,
})

const smallValue = { sessionId: 'a1b2c3', modeId: 4, isDetectable: false }
const hugeValue = { transcript: 'w'.repeat(1_000_000), sessionId: 'a1b2c3' }
// Just past the value length limit: cut to the same line as the 1 MB value.
const pastLimitValue = { transcript: 'w'.repeat(5000), sessionId: 'a1b2c3' }
const bareLine = `${new Date().toISOString()} [session] Interview started ${JSON.stringify(smallValue)}\n`
const barePath = join(dir, 'bare.log')
const statPath = join(dir, 'stat.log')
const keptPath = join(dir, 'kept.log')
const keptFd = openSync(keptPath, 'a')
const checkedPath = join(dir, 'checked.log')
const checkedFd = openSync(checkedPath, 'a')
afterAll(() => {
  log.stop()
  fileOnly.close()
  closeSync(keptFd)
  closeSync(checkedFd)
})

// The floor is the kept descriptor's write alone; LogFile adds its checks of
// the path, DiagnosticsLog the entry's formatting.
describe(`one entry, ${ENTRIES} per run`, () => {
  bench(
    'bare appendFileSync of the same line (open, write, close)',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) appendFileSync(barePath, bareLine)
    },
    OPTIONS,
  )
  bench(
    'writeSync of the same line to a kept descriptor (the floor)',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) writeSync(keptFd, bareLine)
    },
    OPTIONS,
  )
  bench(
    'kept descriptor with an existence check of the path before each line',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) {
        existsSync(checkedPath)
        writeSync(checkedFd, bareLine)
      }
    },
    OPTIONS,
  )
  bench(
    'LogFile.append of the same line (kept descriptor and its checks)',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) fileOnly.append(bareLine)
    },
    OPTIONS,
  )
  bench(
    'DiagnosticsLog.log',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) log.log('session', 'Interview started', smallValue)
    },
    OPTIONS,
  )
  bench(
    'appendFileSync with a statSync before each line (the size check not taken)',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) {
        statSync(statPath, { throwIfNoEntry: false })
        appendFileSync(statPath, bareLine)
      }
    },
    OPTIONS,
  )
})

describe(`value size, ${ENTRIES} entries per run`, () => {
  bench(
    'small value',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) log.log('session', 'Interview started', smallValue)
    },
    OPTIONS,
  )
  bench(
    'value just past the length limit (5,000 characters)',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) log.log('session', 'Interview started', pastLimitValue)
    },
    OPTIONS,
  )
  bench(
    '1 MB value',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) log.log('session', 'Interview started', hugeValue)
    },
    OPTIONS,
  )
})
