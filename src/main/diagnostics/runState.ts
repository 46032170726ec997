import { readFileSync, renameSync, writeFileSync } from 'node:fs'

/** The record in run-state.json that tells the next start how this run ended. */
export interface RunState {
  pid: number
  version: string
  startedAt: string
  lastHeartbeat: string
  lastAction: string
  cleanExit: boolean
  quitReason?: string
}

export function createRunState(pid: number, version: string, now: string): RunState {
  return { pid, version, startedAt: now, lastHeartbeat: now, lastAction: 'starting', cleanExit: false }
}

/** The file text: two-space JSON with the fields always in the same order. */
function runStateText(state: Readonly<RunState>): string {
  const ordered: RunState = {
    pid: state.pid,
    version: state.version,
    startedAt: state.startedAt,
    lastHeartbeat: state.lastHeartbeat,
    lastAction: state.lastAction,
    cleanExit: state.cleanExit,
  }
  if (state.quitReason !== undefined) ordered.quitReason = state.quitReason
  return JSON.stringify(ordered, null, 2)
}

/**
 * Write the whole file; failures are dropped. It goes through a temporary file
 * so that power lost mid-write, the very case the file exists to detect,
 * leaves the previous record rather than half of one.
 */
export function writeRunState(path: string, state: Readonly<RunState>): void {
  const text = runStateText(state)
  const temporary = `${path}.tmp`
  try {
    writeFileSync(temporary, text)
    renameSync(temporary, path)
  } catch {
    try {
      // Windows refuses the rename while another program holds the file open.
      writeFileSync(path, text)
    } catch {
      // Only this write is lost; the next heartbeat tries again.
    }
  }
}

/** The start entry that reports the previous run. */
export interface PreviousRunReport {
  message: string
  value?: unknown
}

const NO_PREVIOUS_RUN = 'No previous run recorded'
const PREVIOUS_RUN_CLEAN = 'Previous run closed normally'
const PREVIOUS_RUN_UNEXPECTED =
  '!!! PREVIOUS RUN ENDED UNEXPECTEDLY (killed, crashed, or PC lost power; no normal quit) !!!'
const PREVIOUS_RUN_UNREADABLE = 'Could not read previous run state'

/** Read run-state.json as the previous run left it. */
export function reportPreviousRun(path: string): PreviousRunReport {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    if (isMissingFile(error)) return { message: NO_PREVIOUS_RUN }
    return { message: PREVIOUS_RUN_UNREADABLE, value: error }
  }
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch (error) {
    return { message: PREVIOUS_RUN_UNREADABLE, value: error }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { message: PREVIOUS_RUN_UNREADABLE, value: new Error('run-state.json does not hold a record') }
  }
  const previous = record as Partial<Record<keyof RunState, unknown>>
  if (previous.cleanExit === true) {
    const { startedAt, quitReason, lastAction } = previous
    return { message: PREVIOUS_RUN_CLEAN, value: { startedAt, quitReason, lastAction } }
  }
  const { pid, version, startedAt, lastHeartbeat, lastAction } = previous
  return { message: PREVIOUS_RUN_UNEXPECTED, value: { pid, version, startedAt, lastHeartbeat, lastAction } }
}

function isMissingFile(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT'
}
