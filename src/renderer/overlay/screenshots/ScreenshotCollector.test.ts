/*
 * Runs a real collector against a scripted Host and checks what it shows, submits and reports.
 * Grabs answer by themselves unless a test queues an answer, while reads on the fast path stay
 * open until the test ends them, so a test can decide what happens between a capture and its text.
 * Submits and errors land in arrays, and the tray is compared as `id:status` strings. A read's
 * outcome reaches the tray through promise callbacks, so tests await `settle()` or the analysis
 * itself before they look.
 */
import { describe, expect, it, vi } from 'vitest'
import type {
  CaptureScreenResult,
  ExtractTextResult,
  GrabScreenResult,
  ReadScreenResult,
} from '../../../bridge/operations/records'
import { ScreenshotCollector, type ScreenshotHost } from './ScreenshotCollector'

const NO_TEXT_ONE = 'No readable text found on screen. Make sure the question is visible and try again.'
const NO_TEXT_SEVERAL = 'No readable text found in these screenshots. Make sure the question is visible and try again.'
const LIMIT = 'You can add up to 10 screenshots at a time. Analyze or remove some first.'
const UNAVAILABLE = 'Screen capture is not available. Restart Kestrova and try again.'
/**
 * The collector searches the message for "No handler registered", so the text wrapped around that
 * phrase does not stop the match.
 */
const NO_HANDLER = new Error(
  "Error invoking remote method 'op:grabScreen': Error: No handler registered for 'op:grabScreen'",
)
/**
 * A fixed clock makes the id of a screenshot from the older path predictable:
 * `legacy-1700000000000`.
 */
const NOW = 1_700_000_000_000

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so `resolve` is assigned before it is
  // returned; the `!` tells the type checker so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((settle) => {
    resolve = settle
  })
  return { promise, resolve }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

/**
 * The fast path, scripted: grabs answer "shot-1", "shot-2" … at once unless
 * a test queues its own answer; each read waits until the test answers it.
 */
function scriptedHost() {
  // Counts just the default grabs: a queued answer brings its own id and leaves the numbering
  // alone.
  let grabbed = 0
  const grabAnswers: Array<() => Promise<GrabScreenResult>> = []
  // Holds the resolver of each read by screenshot id, filled when the collector asks for the read.
  const reads = new Map<string, (answer: ReadScreenResult) => void>()
  const host = {
    grabScreen: vi.fn(
      () => grabAnswers.shift()?.() ?? Promise.resolve({ success: true as const, id: `shot-${++grabbed}` }),
    ),
    readScreen: vi.fn((id: string) => {
      const read = deferred<ReadScreenResult>()
      reads.set(id, read.resolve)
      return read.promise
    }),
  }
  const readAnswer = (id: string) => {
    const answer = reads.get(id)
    // Failing here names the read a test expected, instead of leaving an analysis waiting until
    // the test times out.
    if (!answer) throw new Error(`no read of ${id} started`)
    return answer
  }
  return {
    host,
    grabAnswers,
    answer: (id: string, text: string) => readAnswer(id)({ success: true, text, confidence: 0.9 }),
    // A failed read is an answer with `success: false`, not a rejection, so it takes the
    // collector's ordinary path to the `failed` status.
    fail: (id: string) =>
      readAnswer(id)({ success: false, text: '', error: 'Screenshot expired. Please capture again.' }),
  }
}

function collectorFor(host: ScreenshotHost) {
  const submitted: Array<[string, number]> = []
  const errors: string[] = []
  const collector = new ScreenshotCollector({
    host,
    // `void` discards the new length that `push` returns, which `onSubmit` may not return.
    onSubmit: (text, count) => void submitted.push([text, count]),
    onError: (message) => void errors.push(message),
    now: () => NOW,
    log: { error: () => undefined },
  })
  // Reads the snapshot anew on each call, because the collector replaces its view on every change.
  const shown = () => collector.getSnapshot().shots.map(({ id, status }) => `${id}:${status}`)
  return { collector, submitted, errors, shown }
}

describe('ScreenshotCollector capture', () => {
  it('collects ten screenshots, then reports the limit and grabs nothing more', async () => {
    const { host } = scriptedHost()
    const { collector, errors, shown } = collectorFor(host)
    // Awaiting a capture waits for the grab but not for the read, so the loop ends although no
    // read is answered. The eleventh call finds 10 shots and returns before it reaches the Host.
    for (let i = 0; i < 11; i++) await collector.capture()
    expect(shown()).toHaveLength(10)
    expect(host.grabScreen).toHaveBeenCalledTimes(10)
    expect(errors).toEqual([LIMIT])
  })

  it('starts each read at once and shows its outcome, in whatever order the reads end', async () => {
    const script = scriptedHost()
    const { collector, shown } = collectorFor(script.host)
    await collector.capture()
    await collector.capture()
    expect(script.host.readScreen.mock.calls).toEqual([['shot-1'], ['shot-2']])
    expect(shown()).toEqual(['shot-1:reading', 'shot-2:reading'])
    // The second read ends first: its outcome must land on its own shot and leave the first one
    // reading.
    script.fail('shot-2')
    await settle()
    expect(shown()).toEqual(['shot-1:reading', 'shot-2:failed'])
    script.answer('shot-1', 'text')
    await settle()
    expect(shown()).toEqual(['shot-1:ready', 'shot-2:failed'])
  })

  it('ignores a capture while one is grabbing, and shows the grab under way', async () => {
    const script = scriptedHost()
    const grab = deferred<GrabScreenResult>()
    // Keeps the first capture inside its grab, so the second call meets the grabbing flag, which
    // is set before the first call reaches its first await.
    script.grabAnswers.push(() => grab.promise)
    const { collector, shown } = collectorFor(script.host)
    const first = collector.capture()
    await collector.capture()
    expect(collector.getSnapshot().isGrabbing).toBe(true)
    grab.resolve({ success: true, id: 'shot-a' })
    await first
    expect(script.host.grabScreen).toHaveBeenCalledTimes(1)
    expect(shown()).toEqual(['shot-a:reading'])
    expect(collector.getSnapshot().isGrabbing).toBe(false)
  })

  it.each([
    {
      name: 'an answered error',
      grab: () => Promise.resolve({ success: false as const, error: 'No screen sources available' }),
      message: 'No screen sources available',
    },
    {
      name: 'a failure without a reason',
      // With no `error` text in the answer, the collector uses its own fallback message.
      grab: () => Promise.resolve({ success: false } as GrabScreenResult),
      message: 'Failed to capture the screen',
    },
    {
      name: 'success without an id',
      // An empty id counts as a failure even with `success: true`, since the read could not name
      // its screenshot.
      grab: () => Promise.resolve({ success: true, id: '' } as GrabScreenResult),
      message: 'Failed to capture the screen',
    },
    { name: 'a rejected call', grab: () => Promise.reject(new Error('IPC closed')), message: 'IPC closed' },
    { name: 'a rejection without a message', grab: () => Promise.reject(new Error('')), message: 'Screenshot failed' },
    {
      name: 'a bridge that throws at once',
      // Throws synchronously instead of returning a rejected promise; both must end as a report,
      // with the grabbing flag cleared.
      grab: (): Promise<GrabScreenResult> => {
        throw new Error('bridge gone')
      },
      message: 'bridge gone',
    },
  ])('reports $name and keeps the screenshots collected before', async ({ grab, message }) => {
    const script = scriptedHost()
    const { collector, errors, shown } = collectorFor(script.host)
    // Puts one shot in the tray first, so that a failure which wrongly emptied it would show.
    await collector.capture()
    script.grabAnswers.push(grab)
    await collector.capture()
    expect(errors).toEqual([message])
    expect(shown()).toEqual(['shot-1:reading'])
    expect(collector.getSnapshot().isGrabbing).toBe(false)
  })

  it('reports that capture is not available when the Host offers no capture at all', async () => {
    // Being able to read is not enough: without `grabScreen` or `captureScreen` there is no image
    // to read.
    const { collector, errors, shown } = collectorFor({ readScreen: vi.fn(), extractTextFromScreen: vi.fn() })
    const changes = vi.fn()
    collector.subscribe(changes)
    await collector.capture()
    expect(errors).toEqual([UNAVAILABLE])
    expect(shown()).toEqual([])
    // The check comes before the grabbing flag is set, so the view does not change and listeners
    // are not called.
    expect(changes).not.toHaveBeenCalled()
  })
})

describe('ScreenshotCollector on the older capture path', () => {
  const image = 'iVBORw0KGgo='
  // A given `grabScreen` brings a `readScreen` with it, because the collector takes the fast path
  // just when both are offered.
  const legacyHost = (extracted: ExtractTextResult, grabScreen?: ScreenshotHost['grabScreen']) => ({
    ...(grabScreen ? { grabScreen, readScreen: vi.fn() } : {}),
    captureScreen: vi.fn(() =>
      Promise.resolve<CaptureScreenResult>({ success: true, imageData: image, width: 1920, height: 1080 }),
    ),
    extractTextFromScreen: vi.fn(() => Promise.resolve(extracted)),
  })
  const read = (text: string): ExtractTextResult => ({ success: true, text, confidence: 0.8 })
  // The older path reports an empty screen as a successful read with this sentence as its text.
  // The collector recognizes its opening words and stores an empty text, so the shot is `ready`
  // yet the sentence is not submitted.
  const sentinel = read('No readable text found in screenshot. Try capturing clearer text.')
  // Here `text` carries an error sentence. The collector must ignore it and store an empty text,
  // or the sentence would be sent as the question.
  const failedRead: ExtractTextResult = {
    success: false,
    text: 'OCR processing failed. Please try again.',
    confidence: 0,
    error: 'worker died',
  }

  it.each([
    {
      name: 'a Host without grabScreen',
      grabScreen: undefined,
      extracted: read('def solve(): pass'),
      status: 'ready',
      outcome: 'def solve(): pass',
    },
    {
      name: 'a Host that does not serve grabScreen',
      // This rejection makes the collector turn to `captureScreen`; another failure would be
      // reported as it is.
      grabScreen: () => Promise.reject(NO_HANDLER),
      extracted: read('def solve(): pass'),
      status: 'ready',
      outcome: 'def solve(): pass',
    },
    {
      name: 'the older path finding no text',
      grabScreen: undefined,
      extracted: sentinel,
      status: 'ready',
      outcome: NO_TEXT_ONE,
    },
    {
      name: 'the older path failing to read',
      grabScreen: undefined,
      extracted: failedRead,
      status: 'failed',
      outcome: NO_TEXT_ONE,
    },
  ])('$name: captures and reads through the older path', async ({ grabScreen, extracted, status, outcome }) => {
    const host = legacyHost(extracted, grabScreen)
    const { collector, submitted, errors, shown } = collectorFor(host)
    await collector.capture()
    // The capture ends before its text is in, so the status is settled separately.
    await settle()
    expect(host.extractTextFromScreen).toHaveBeenCalledWith(image)
    expect(shown()).toEqual([`legacy-${NOW}:${status}`])
    await collector.analyze()
    // An analysis either submits or reports. Joining both lists lets a row state one outcome, and
    // an extra submit or report fails the comparison.
    expect([...submitted.map(([text]) => text), ...errors]).toEqual([outcome])
  })

  it('does not fall back when the fast path fails for another reason', async () => {
    // The Host does offer the older path here, but the answer lacks the "No handler registered"
    // phrase, so the error is passed on.
    const host = legacyHost(read('x'), () => Promise.resolve({ success: false, error: 'No screen sources available' }))
    const { collector, errors } = collectorFor(host)
    await collector.capture()
    expect(host.captureScreen).not.toHaveBeenCalled()
    expect(errors).toEqual(['No screen sources available'])
  })
})

describe('ScreenshotCollector remove and cancel', () => {
  it('leaves a screenshot removed while reading out of the analysis, even when its read ends later', async () => {
    const script = scriptedHost()
    const { collector, submitted, shown } = collectorFor(script.host)
    await collector.capture()
    await collector.capture()
    collector.remove('shot-1')
    // Removing the shot also dropped its entry among the running reads, so this answer finds
    // nothing to update.
    script.answer('shot-1', 'removed text')
    script.answer('shot-2', 'kept text')
    await settle()
    expect(shown()).toEqual(['shot-2:ready'])
    await collector.analyze()
    expect(submitted).toEqual([['kept text', 1]])
  })

  it('drops everything on cancel; reads that end later change nothing', async () => {
    const script = scriptedHost()
    const { collector, submitted, errors, shown } = collectorFor(script.host)
    await collector.capture()
    await collector.capture()
    collector.cancel()
    script.answer('shot-1', 'late')
    await settle()
    expect(shown()).toEqual([])
    // The emptied tray ends this call at once, so not even the message about missing text is
    // reported.
    await collector.analyze()
    expect([submitted, errors]).toEqual([[], []])
  })
})

describe('ScreenshotCollector analyze', () => {
  it('waits for the reads still running, sends the stitched texts once and empties the tray', async () => {
    const script = scriptedHost()
    const { collector, submitted, shown } = collectorFor(script.host)
    await collector.capture()
    await collector.capture()
    // Leaves `shot-1` as the one read that holds the analysis up.
    script.answer('shot-2', 'b\nc\nd')
    const analysis = collector.analyze()
    // Both ignored while the analysis runs: they end at once.
    await collector.analyze()
    await collector.capture()
    await settle()
    // Still waiting: the tray shows the read that holds the analysis up.
    expect(collector.getSnapshot().isSubmitting).toBe(true)
    expect(shown()).toEqual(['shot-1:reading', 'shot-2:ready'])
    expect(submitted).toEqual([])
    script.answer('shot-1', 'a\nb\nc')
    await analysis
    // The texts are joined in capture order although `shot-2` was read first. "a b c" and "b c d"
    // share the lines b and c, which appear once in the result; the count is still 2.
    expect(submitted).toEqual([['a\nb\nc\nd', 2]])
    // The count stays at 2 because the capture made during the analysis did not reach the Host.
    expect(script.host.grabScreen).toHaveBeenCalledTimes(2)
    expect(collector.getSnapshot()).toEqual({ shots: [], isGrabbing: false, isSubmitting: false })
  })

  it('ignores remove while analyzing', async () => {
    const script = scriptedHost()
    const { collector, submitted } = collectorFor(script.host)
    await collector.capture()
    const analysis = collector.analyze()
    // The analysis has already taken its ids, so a removal now is refused and the text is still
    // sent.
    collector.remove('shot-1')
    script.answer('shot-1', 'the question')
    await analysis
    expect(submitted).toEqual([['the question', 1]])
  })

  // Whitespace does not count as visible: `'  a \n b '` leaves "ab", 2 characters, below the
  // minimum of 3. The count is taken over the stitched text, and the number of screenshots picks
  // the wording. A null stands for a read that fails.
  it.each([
    { name: 'one screenshot with 2 visible characters', reads: ['  a \n b '], message: NO_TEXT_ONE },
    {
      name: 'several screenshots with 2 visible characters between them',
      reads: ['a\tb', '  '],
      message: NO_TEXT_SEVERAL,
    },
    { name: 'several screenshots whose reads failed', reads: [null, null], message: NO_TEXT_SEVERAL },
  ])('reports $name as no text and empties the tray', async ({ reads, message }) => {
    const script = scriptedHost()
    const { collector, submitted, errors, shown } = collectorFor(script.host)
    for (const _ of reads) await collector.capture()
    // Default ids start at 1 and array indexes at 0, hence the `+ 1`.
    reads.forEach((text, index) =>
      text === null ? script.fail(`shot-${index + 1}`) : script.answer(`shot-${index + 1}`, text),
    )
    await collector.analyze()
    expect(errors).toEqual([message])
    expect(submitted).toEqual([])
    expect(shown()).toEqual([])
  })

  // The lower edge of the limit: "a b c" has exactly 3 visible characters, and its spaces are kept
  // in what is sent.
  it('sends 3 visible characters', async () => {
    const script = scriptedHost()
    const { collector, submitted } = collectorFor(script.host)
    await collector.capture()
    script.answer('shot-1', 'a b c')
    await collector.analyze()
    expect(submitted).toEqual([['a b c', 1]])
  })

  it('does nothing with an empty tray', async () => {
    const { collector, submitted, errors } = collectorFor(scriptedHost().host)
    const changes = vi.fn()
    collector.subscribe(changes)
    await collector.analyze()
    // The call returns before it sets the submitting flag, so listeners hear nothing either.
    expect([submitted, errors, changes.mock.calls]).toEqual([[], [], []])
  })

  it('takes the screenshots collected so far when a capture is under way; the new one lands in the emptied tray', async () => {
    const script = scriptedHost()
    const { collector, submitted, shown } = collectorFor(script.host)
    await collector.capture()
    script.answer('shot-1', 'first screen')
    const grab = deferred<GrabScreenResult>()
    script.grabAnswers.push(() => grab.promise)
    const capture = collector.capture()
    // A grab under way does not block an analysis; this one ends while the grab is still open.
    await collector.analyze()
    expect(submitted).toEqual([['first screen', 1]])
    grab.resolve({ success: true, id: 'shot-late' })
    await capture
    expect(shown()).toEqual(['shot-late:reading'])
  })

  it('takes only the screenshots collected when it starts; one landing while it waits stays, still reading', async () => {
    const script = scriptedHost()
    const { collector, submitted, shown } = collectorFor(script.host)
    await collector.capture()
    const grab = deferred<GrabScreenResult>()
    script.grabAnswers.push(() => grab.promise)
    // Must start before the analysis, since a capture begun during one is ignored.
    const capture = collector.capture()
    const analysis = collector.analyze()
    grab.resolve({ success: true, id: 'shot-late' })
    // `shot-late` is now in the tray while the analysis still waits for `shot-1`, whose id it took
    // at the start.
    await capture
    script.answer('shot-1', 'first screen')
    await analysis
    expect(submitted).toEqual([['first screen', 1]])
    // The analysis drops its own ids and no others, so the later shot keeps its running read and
    // can still become `ready`.
    expect(shown()).toEqual(['shot-late:reading'])
    script.answer('shot-late', 'second screen')
    await settle()
    expect(shown()).toEqual(['shot-late:ready'])
    await collector.analyze()
    expect(submitted).toEqual([
      ['first screen', 1],
      ['second screen', 1],
    ])
  })

  it('ends at once without a word when the tray is discarded while its read still runs', async () => {
    const script = scriptedHost()
    const { collector, submitted, errors, shown } = collectorFor(script.host)
    await collector.capture()
    const analysis = collector.analyze()
    collector.cancel()
    // Resolves although `shot-1` has no answer yet: discarding the tray settles a signal that the
    // analysis waits on alongside the reads.
    await analysis
    expect(collector.getSnapshot()).toEqual({ shots: [], isGrabbing: false, isSubmitting: false })
    script.answer('shot-1', 'the question')
    await settle()
    expect([submitted, errors, shown()]).toEqual([[], [], []])
    // The tray works on as before.
    await collector.capture()
    // The Host's numbering runs on across the cancel, so the new shot is `shot-2`.
    script.answer('shot-2', 'next question')
    await collector.analyze()
    expect(submitted).toEqual([['next question', 1]])
  })

  it('keeps working when the submit handler fails', async () => {
    const script = scriptedHost()
    const collector = new ScreenshotCollector({
      host: script.host,
      // The collector does not await the submit; it catches the rejection and logs it, so the
      // analysis still resolves.
      onSubmit: () => Promise.reject(new Error('send failed')),
      onError: () => undefined,
      log: { error: () => undefined },
    })
    await collector.capture()
    script.answer('shot-1', 'question')
    await expect(collector.analyze()).resolves.toBeUndefined()
    expect(collector.getSnapshot().isSubmitting).toBe(false)
  })
})

describe('ScreenshotCollector dispose', () => {
  it('sends, reports and publishes nothing afterwards, even for an analysis already waiting', async () => {
    const script = scriptedHost()
    const { collector, submitted, errors } = collectorFor(script.host)
    await collector.capture()
    const changes = vi.fn()
    collector.subscribe(changes)
    const analysis = collector.analyze()
    // Starting the analysis has already notified the listener that it is submitting. Clearing that
    // call leaves just what happens from the dispose on.
    changes.mockClear()
    collector.dispose()
    script.answer('shot-1', 'the question')
    // Disposing empties the tray, which releases the waiting analysis; its closing steps still run
    // but publish nothing.
    await analysis
    await collector.capture()
    await collector.analyze()
    expect([submitted, errors, changes.mock.calls]).toEqual([[], [], []])
    expect(script.host.grabScreen).toHaveBeenCalledTimes(1)
    expect(collector.isDisposed).toBe(true)
  })

  it('reports nothing for a capture that fails after it', async () => {
    const script = scriptedHost()
    const grab = deferred<GrabScreenResult>()
    script.grabAnswers.push(() => grab.promise)
    const { collector, errors } = collectorFor(script.host)
    const capture = collector.capture()
    // The grab is still open here, so its failure reaches the collector after the dispose, where
    // reports are dropped.
    collector.dispose()
    grab.resolve({ success: false, error: 'No screen sources available' })
    await capture
    expect(errors).toEqual([])
  })
})
