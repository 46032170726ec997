/*
 * Runs one suite of behaviour checks against both `MicListener` and `InterviewerListener`. `KINDS`
 * adapts each of them to the common `Subject` and `Shown` shapes, and `rig` joins that subject
 * with the fake detector, transcriber, timers and error log. A test drives the subject and the
 * fakes in turn, then reads the shown state, the tracks and the errors. Opening a stream and
 * working out a final text go through promises, so those steps need `settle()` before their
 * outcome can be checked, while detector reports and track ends take effect at once.
 */
import { describe, expect, it } from 'vitest'
import { InterviewerListener } from './InterviewerListener'
import {
  asStream,
  deferred,
  FakeStream,
  FakeTrack,
  listenerParts,
  settle,
  type Deferred,
  type ListenerParts,
} from './listeningFakes'
import { MicListener } from './MicListener'
import { STATUS_MS } from './SpeechListener'

/** The listener's view in the words both listeners share. */
interface Shown {
  readonly listening: boolean
  readonly speaking: boolean
  readonly processing: boolean
  readonly status: string
}

/**
 * The commands and the view a test works with, so that no test body depends on a method name only
 * one of the two listeners has.
 */
interface Subject {
  readonly start: (backendReachable?: boolean) => void
  readonly stop: () => void
  readonly cleanup: () => void
  readonly shown: () => Shown
}

interface Rig extends ListenerParts {
  readonly subject: Subject
  /** Every track the listener's opening produced. */
  readonly tracks: readonly FakeTrack[]
  /** Holds the stream back until resolved. */
  readonly opening: Deferred<undefined>
}

/** Fresh tracks, as every opening of a device gives, noted in `tracks`. */
function opened(tracks: FakeTrack[], ...kinds: FakeTrack['kind'][]): FakeTrack[] {
  const fresh = kinds.map((kindOfTrack) => new FakeTrack(kindOfTrack))
  tracks.push(...fresh)
  return fresh
}

/**
 * What differs between the two listeners as far as these tests can see: how one is built, and the
 * exact words it shows and logs on a failure.
 */
interface Kind {
  readonly name: string
  /**
   * `tracks` is returned empty and filled in place by later openings, so callers have to keep this
   * very array; a copy taken at this point would stay empty.
   */
  readonly make: (parts: ListenerParts, opening: Promise<void>) => { subject: Subject; tracks: FakeTrack[] }
  readonly failureStatus: (message: string) => string
  readonly failureLog: string
  /** The failure when the listened track ends by itself. */
  readonly endedMessage: string
}

const KINDS: readonly Kind[] = [
  {
    name: 'MicListener',
    make: (parts, opening) => {
      const tracks: FakeTrack[] = []
      const mic = new MicListener({
        ...parts.seams,
        // The tracks come into being only after `opening` resolves, so a test can stop the
        // listener in between and then see what happens to a stream that arrives late.
        openMicrophone: () => opening.then(() => asStream(new FakeStream(...opened(tracks, 'audio')))),
      })
      const subject: Subject = {
        start: (backendReachable = true) => mic.startMicListening({ backendReachable, handlers: parts.handlers }),
        stop: () => mic.stopMicListening(),
        cleanup: () => mic.cleanup(),
        shown: () => {
          const view = mic.getSnapshot()
          return {
            listening: view.isMicListening,
            speaking: view.isMicSpeaking,
            processing: view.isMicProcessing,
            status: view.recordingStatus,
          }
        },
      }
      return { subject, tracks }
    },
    failureStatus: (message) => `Mic error: ${message}`,
    failureLog: '[Mic] Failed to start listening:',
    endedMessage: 'The microphone stopped',
  },
  {
    name: 'InterviewerListener',
    make: (parts, opening) => {
      const tracks: FakeTrack[] = []
      const interviewer = new InterviewerListener({
        ...parts.seams,
        getDesktopSources: () => Promise.resolve([{ id: 'screen:0', name: 'Screen', thumbnail: '' }]),
        media: {
          // This capture has a video track beside the audio one. The tests expect both to be
          // stopped, though `SpeechListener` watches only audio tracks for an end of their own.
          getUserMedia: () => opening.then(() => asStream(new FakeStream(...opened(tracks, 'audio', 'video')))),
          // Here `tracks` is the parameter, not the outer array: the stream is built from tracks
          // already noted by `getUserMedia`, so none is noted twice.
          streamOf: (tracks) => asStream(new FakeStream(...(tracks as unknown as FakeTrack[]))),
        },
      })
      const subject: Subject = {
        start: (backendReachable = true) =>
          interviewer.startAlwaysListening({ backendReachable, handlers: parts.handlers }),
        stop: () => interviewer.stopAlwaysListening(),
        cleanup: () => interviewer.cleanup(),
        shown: () => {
          const view = interviewer.getSnapshot()
          return {
            listening: view.isAlwaysListening,
            speaking: view.interviewerSpeaking,
            processing: view.isProcessingVAD,
            status: view.interviewerStatus,
          }
        },
      }
      return { subject, tracks }
    },
    failureStatus: (message) => `Listening error: ${message}`,
    failureLog: '[SystemAudio] Failed to start always-listening:',
    endedMessage: 'The audio capture stopped',
  },
]

const LISTENING: Shown = { listening: true, speaking: false, processing: false, status: '' }
const OFF: Shown = { listening: false, speaking: false, processing: false, status: '' }

describe.each(KINDS)('$name', (kind) => {
  function rig({ openAtOnce = true } = {}): Rig {
    const parts = listenerParts()
    const opening = deferred<undefined>()
    // Resolved before any start, yet the stream still arrives asynchronously, so tests await
    // `settle()` in this case too.
    if (openAtOnce) opening.resolve(undefined)
    return { ...parts, ...kind.make(parts, opening.promise), opening }
  }

  /** Listening, with the detector running on the opened stream. */
  async function listening(): Promise<Rig> {
    const running = rig()
    running.subject.start()
    await settle()
    // Confirms the starting point, so that a test expecting silence or an idle state cannot pass
    // merely because nothing ever began.
    expect(running.detector().streams).toHaveLength(1)
    return running
  }

  describe('a detector that fails', () => {
    it.each([
      { how: 'reported while it loads', loads: true, fail: (r: Rig, error: Error) => r.detector().fail(error) },
      { how: 'its start rejecting', loads: true, fail: (r: Rig, error: Error) => r.detector().failLoading(error) },
      { how: 'reported once running', loads: false, fail: (r: Rig, error: Error) => r.detector().fail(error) },
    ])('switches listening off, releases the stream and says so: $how', async ({ loads, fail }) => {
      const r = rig()
      // With manual loading the detector's start stays pending, so the failure strikes while
      // `startListening` is still awaited. `fail` reports through the `onFailure` handler and
      // `failLoading` through the rejected promise; both must end in the same state.
      r.detector().manualLoading = loads
      r.subject.start()
      await settle()
      const error = new Error('Voice model failed to load')
      fail(r, error)
      await settle()

      // The message outlives the switch-off because `stop()` leaves the status alone and the
      // failure text is set after it.
      expect(r.subject.shown()).toEqual({ ...OFF, status: kind.failureStatus('Voice model failed to load') })
      expect(r.tracks.every((track) => track.stopped)).toBe(true)
      expect(r.detector().view.isListening).toBe(false)
      // Exactly one entry: the first report stops the listening and raises the round, so a second
      // report of the same failure is ignored.
      expect(r.errors).toEqual([[kind.failureLog, error]])
      r.timers.advance(STATUS_MS)
      expect(r.subject.shown()).toEqual(OFF)
    })
  })

  describe('a listened track that ends by itself', () => {
    /** The audio track of the `nth` opening. */
    const audioTrack = (r: Rig, nth = 0) => r.tracks.filter((track) => track.kind === 'audio')[nth]

    it.each([
      { when: 'once the detector runs', loads: false },
      { when: 'while the detector loads', loads: true },
    ])('switches listening off, releases the stream and says so: $when', async ({ loads }) => {
      const r = rig()
      r.detector().manualLoading = loads
      r.subject.start()
      await settle()
      audioTrack(r)?.endByItself()

      // Checked without `settle()`, since the 'ended' event leads straight to the stop, even while
      // the detector's start is still pending.
      expect(r.subject.shown()).toEqual({ ...OFF, status: kind.failureStatus(kind.endedMessage) })
      expect(r.tracks.every((track) => track.stopped)).toBe(true)
      expect(r.detector().stops).toBe(1)
      expect(r.detector().view.isListening).toBe(false)
      expect(r.errors).toEqual([[kind.failureLog, new Error(kind.endedMessage)]])
      r.timers.advance(STATUS_MS)
      expect(r.subject.shown()).toEqual(OFF)
    })

    it('changes nothing when the track of an earlier listening ends', async () => {
      const r = await listening()
      r.subject.stop()
      // The stop has aborted the watch on this track, so its end no longer reaches the listener.
      audioTrack(r)?.endByItself()
      expect(r.subject.shown()).toEqual(OFF)

      r.subject.start()
      await settle()
      // The old track again, now with a second listening under way: its end must not count as a
      // failure of the new stream, whose audio track is at index 1.
      audioTrack(r, 0)?.endByItself()
      expect(r.subject.shown()).toEqual(LISTENING)
      expect(r.errors).toEqual([])
      expect(audioTrack(r, 1)?.stopped).toBe(false)
    })
  })

  it('is listening from the moment the audio is asked for', () => {
    const r = rig({ openAtOnce: false })
    r.subject.start()
    // No `settle()` here: `start` publishes the new state before it waits for the stream.
    expect(r.subject.shown()).toEqual(LISTENING)
  })

  it('ignores a start while listening', async () => {
    const r = await listening()
    r.subject.start()
    await settle()
    expect(r.detector().streams).toHaveLength(1)
  })

  it('leaves nothing running when stopped before the audio opened', async () => {
    const r = rig({ openAtOnce: false })
    r.subject.start()
    r.subject.stop()
    // The stop has already raised the round, so the late stream has its tracks stopped on arrival
    // and is not handed to the detector.
    r.opening.resolve(undefined)
    await settle()

    expect(r.detector().streams).toEqual([])
    // The length check is needed because `every` is true for an empty array and would also pass if
    // no track had been opened.
    expect(r.tracks.length > 0 && r.tracks.every((track) => track.stopped)).toBe(true)
    expect(r.subject.shown()).toEqual(OFF)
  })

  it('leaves nothing running when stopped while the detector loads', async () => {
    const r = rig({ openAtOnce: false })
    r.subject.start()
    // Still early enough after `start`, since the detector is asked to start only once the stream
    // has opened.
    r.detector().manualLoading = true
    r.opening.resolve(undefined)
    await settle()
    r.subject.stop()
    r.detector().finishLoading()
    await settle()

    expect(r.detector().stops).toBeGreaterThan(0)
    expect(r.tracks.every((track) => track.stopped)).toBe(true)
    expect(r.subject.shown()).toEqual(OFF)
    // A load that ends in failure after the stop says nothing either.
    r.subject.start()
    // `opening` is already resolved and loading is still manual, so this second start gets its
    // stream at once and waits on the detector again.
    await settle()
    r.subject.stop()
    r.detector().failLoading(new Error('late'))
    await settle()
    expect(r.subject.shown()).toEqual(OFF)
    expect(r.errors).toEqual([])
  })

  it('drops the utterance under way when stopped', async () => {
    const r = await listening()
    r.detector().speechStart()
    r.detector().speechEnd()
    expect(r.subject.shown()).toEqual({ ...LISTENING, processing: true })
    // The stop sets the count of unfinished texts to 0. The answer below belongs to an older
    // round, so it neither reports nor lowers that count, which would otherwise become -1.
    r.subject.stop()
    r.transcriber().finishWith('What is a closure?')
    await settle()

    expect(r.heard).toEqual([])
    expect(r.transcriber().calls).toContain('reset')
    expect(r.subject.shown()).toEqual(OFF)
  })

  it('returns from speaking to listening on a misfire', async () => {
    const r = await listening()
    r.detector().speechStart()
    expect(r.subject.shown()).toEqual({ ...LISTENING, speaking: true })
    r.detector().misfire()

    expect(r.subject.shown()).toEqual(LISTENING)
    // There is no finishing call: a misfire drops the utterance without asking for its text, so
    // `processing` stays false as well.
    expect(r.transcriber().calls).toEqual(['start', 'cancel'])
    expect(r.heard).toEqual([])
  })

  it('passes frames, live texts and resumed speech on while listening', async () => {
    const r = await listening()
    r.detector().frame(0.9)
    // These are the callbacks the listener gave its transcriber, called here in the transcriber's
    // place; the listener passes them on only while it is listening.
    r.transcriber().options.onLiveTranscript('Tell me', false)
    r.transcriber().options.onSpeechResume()

    expect(r.transcriber().calls).toEqual(['frame'])
    expect(r.heard).toEqual([['live', 'Tell me', false], ['resume']])
  })

  it('stays processing until the last of two overlapping utterances has its text', async () => {
    const r = await listening()
    r.detector().speechStart()
    r.detector().speechEnd()
    // Kept apart because the second speech end adds another pending answer. Two pending texts make
    // the count 2; the first `null` lowers it to 1, which still shows as processing, and the
    // second to 0.
    const first = r.transcriber().finishes[0]
    r.detector().speechStart()
    r.detector().speechEnd()
    first?.resolve(null)
    await settle()
    expect(r.subject.shown().processing).toBe(true)
    r.transcriber().finishWith(null)
    await settle()
    expect(r.subject.shown().processing).toBe(false)
  })

  it('reports nothing once cleaned up', async () => {
    const r = await listening()
    r.detector().speechStart()
    r.detector().speechEnd()
    // Beyond what a stop does, this disposes the detector and the transcriber. The text that
    // arrives afterwards finds the handlers gone and the round changed.
    r.subject.cleanup()
    r.transcriber().finishWith('Why us?')
    await settle()

    expect(r.heard).toEqual([])
    expect(r.detector().disposed).toBe(true)
    expect(r.transcriber().calls).toContain('dispose')
    expect(r.tracks.every((track) => track.stopped)).toBe(true)
  })
})
