import { appendFileSync, mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bench, describe } from 'vitest'
import { app, platform } from '../tests/fakes/electron'
import { DiagnosticsLog } from '../src/main/diagnostics/DiagnosticsLog'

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

const smallValue = { sessionId: 'a1b2c3', modeId: 4, isDetectable: false }
const hugeValue = { transcript: 'w'.repeat(1_000_000), sessionId: 'a1b2c3' }
// Just past the value length limit: cut to the same line as the 1 MB value.
const pastLimitValue = { transcript: 'w'.repeat(5000), sessionId: 'a1b2c3' }
const bareLine = `${new Date().toISOString()} [session] Interview started ${JSON.stringify(smallValue)}\n`
const barePath = join(dir, 'bare.log')
const statPath = join(dir, 'stat.log')

describe(`one entry, ${ENTRIES} per run`, () => {
  bench(
    'bare appendFileSync of the same line',
    () => {
      for (let i = 0; i < ENTRIES; i += 1) appendFileSync(barePath, bareLine)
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
