import { CALLER_CHAIN_FRAMES } from './limits'

/**
 * The call stack from `below`'s caller outwards, at most `frames` frames,
 * each trimmed. Frames of `below` and of anything it called are left out, so
 * the log's own wrappers never show, and that holds in a bundled build too,
 * where every module shares one file.
 */
function callerFrames(below: (...args: never[]) => unknown, frames: number): string[] {
  const holder: { stack?: string } = {}
  const limit = Error.stackTraceLimit
  try {
    Error.stackTraceLimit = frames
    Error.captureStackTrace(holder, below)
  } finally {
    Error.stackTraceLimit = limit
  }
  return (holder.stack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at '))
    .slice(0, frames)
}

/** Who called `below`: whole stack frames, nearest first, joined by " <- ". */
export function callerChain(below: (...args: never[]) => unknown, frames = CALLER_CHAIN_FRAMES): string {
  return callerFrames(below, frames).join(' <- ')
}

/**
 * Who called `below`, by function name only (an anonymous function by its
 * file and line), nearest first, joined by " <- ".
 */
export function callerNames(below: (...args: never[]) => unknown, count: number): string {
  return callerFrames(below, count).map(functionOfFrame).join(' <- ')
}

function functionOfFrame(frame: string): string {
  const text = frame.replace(/^at\s+/, '').replace(/^async\s+/, '')
  const named = /^(.+?) \(.*\)$/.exec(text)
  if (named?.[1]) return named[1]
  return text.split(/[\\/]/).pop() ?? text
}
