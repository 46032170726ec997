import { CALLER_CHAIN_FRAMES } from './limits'

/**
 * Who called `below`: the call stack from `below`'s caller outwards, at most
 * eight frames, each trimmed, joined by " <- ". Frames of `below` and of
 * anything it called are left out, so the log's own wrappers never show, and
 * that holds in a bundled build too, where every module shares one file.
 */
export function callerChain(below: (...args: never[]) => unknown, frames = CALLER_CHAIN_FRAMES): string {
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
    .join(' <- ')
}
