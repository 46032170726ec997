import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FallbackRecognizer, type EngineWorker } from './FallbackRecognizer'

/**
 * The library's worker as it behaves when it is ended mid-read: the job it
 * was given never settles, or (to be sure either way) fails late.
 */
function engineWorker(cutOffJobs: 'never settle' | 'fail late') {
  const started: Array<() => void> = []
  const worker: EngineWorker = {
    recognize: () =>
      new Promise<never>((_, reject) => {
        started.push(() => reject(new Error('worker terminated')))
      }),
    terminate: () => {
      if (cutOffJobs === 'fail late') setImmediate(() => started.forEach((fail) => fail()))
      return Promise.resolve({ jobId: 'terminate', data: undefined })
    },
  }
  return { worker, jobsStarted: () => started.length }
}

const unhandled: unknown[] = []
const noteUnhandled = (reason: unknown) => unhandled.push(reason)
beforeEach(() => {
  unhandled.length = 0
  process.on('unhandledRejection', noteUnhandled)
})
afterEach(() => {
  process.off('unhandledRejection', noteUnhandled)
})

const settledTurn = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ending the fallback recognizer', () => {
  it.each(['never settle', 'fail late'] as const)(
    'fails the read in flight and the one waiting with "Shutting down" when its jobs %s',
    async (cutOffJobs) => {
      const { worker, jobsStarted } = engineWorker(cutOffJobs)
      const engine = new FallbackRecognizer(worker)

      const inFlight = engine.recognize(Buffer.from('first'))
      const waiting = engine.recognize(Buffer.from('second'))
      const outcomes = Promise.allSettled([inFlight, waiting])
      await settledTurn()
      expect(jobsStarted()).toBe(1)
      await engine.terminate()

      const [first, second] = await outcomes
      expect(first).toEqual({ status: 'rejected', reason: new Error('Shutting down') })
      expect(second).toEqual({ status: 'rejected', reason: new Error('Shutting down') })
      await settledTurn()
      await settledTurn()
      expect(jobsStarted()).toBe(1)
      expect(unhandled).toEqual([])
    },
  )

  it('fails a read after it at once, without handing the image to the ended worker', async () => {
    const { worker, jobsStarted } = engineWorker('never settle')
    const engine = new FallbackRecognizer(worker)
    await engine.terminate()

    await expect(engine.recognize(Buffer.from('late'))).rejects.toThrow('Shutting down')
    await settledTurn()
    expect(jobsStarted()).toBe(0)
    expect(unhandled).toEqual([])
  })
})
