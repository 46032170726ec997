/*
 * Checks when `UtteranceTranscriber` sends audio to be transcribed, which frames each request
 * holds and which answers it reports. The harness feeds numbered frames on a fake clock and holds
 * every request until the test answers it, so the order of answers, speech and speech end is under
 * the test's control. Frame numbers are written into the samples and read back from the WAV, which
 * lets a test state a request's content as a range of ids. Requests are recorded synchronously,
 * while answers take effect only after a flush.
 */
import { describe, expect, it } from 'vitest'
import type { TranscriptionRequest, TranscriptionResult } from '../../../bridge/operations'
import {
  UtteranceTranscriber,
  type TranscriptionTimers,
  type UtteranceTranscriberOptions,
} from './UtteranceTranscriber'

const FRAME_SAMPLES = 1536
/**
 * The length of one frame at the 16000 Hz the WAV header states: 1536 / 16000 s = 96 ms.
 */
const FRAME_MS = 96
// Right at and just below the speech threshold.
const SPEECH = 0.3
/**
 * Just under `SPEECH`, so a threshold moved by as little as 0.01 would make the frame counts in
 * these tests fail.
 */
const QUIET = 0.29

/** Every sample of frame `id` is stored in the WAV as the number `id`, so a request tells which frames it holds. */
function frame(id: number): Float32Array {
  // The half step keeps a sample clear of the next lower number after Float32 rounding. Id 3
  // becomes 3.5 / 32767, which scales to about 3.5 and gives 3 once the fraction is dropped.
  return new Float32Array(FRAME_SAMPLES).fill((id + 0.5) / 32767)
}

/**
 * Builds the samples passed in at speech end, as one unbroken run of the named frames.
 */
function segment(ids: readonly number[]): Float32Array {
  const samples = new Float32Array(ids.length * FRAME_SAMPLES)
  ids.forEach((id, index) => samples.set(frame(id), index * FRAME_SAMPLES))
  return samples
}

/** [from, to) */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

function framesIn(request: TranscriptionRequest): number[] {
  const wav = Buffer.from(request.audioData, 'base64')
  // The WAV header takes 44 bytes and each sample 2. A request of 39980 bytes thus holds 39936 / 2
  // / 1536 = 13 frames. Less than one whole frame gives an empty list, because `Array.from` cuts a
  // fractional length down to 0.
  const frames = (wav.length - 44) / 2 / FRAME_SAMPLES
  // One sample per frame is enough, since a frame's samples are all equal.
  return Array.from({ length: frames }, (_, index) => wav.readInt16LE(44 + index * FRAME_SAMPLES * 2))
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a chain of several awaits
 * behind an answer is finished by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Time that moves only through `advance`, serving as both the clock and the timers, so that
 * measured waits and timeouts agree.
 */
class FakeClock implements TranscriptionTimers {
  #time = 1_700_000_000_000
  #nextHandle = 0
  readonly #timers = new Map<unknown, { at: number; run: () => void }>()

  readonly now = () => this.#time
  readonly setTimeout = (run: () => void, ms: number): unknown => {
    const handle = ++this.#nextHandle
    this.#timers.set(handle, { at: this.#time + ms, run })
    return handle
  }
  readonly clearTimeout = (handle: unknown) => {
    this.#timers.delete(handle)
  }

  advance(ms: number): void {
    this.#time += ms
    // Goes over a copy, because a `Map` being iterated would also visit timers added by `run`.
    // Time jumps in one step: due timers run in the order they were set, not by due time, and all
    // of them see the new time.
    for (const [handle, timer] of [...this.#timers]) {
      // A timer due exactly now does run, which the tests at the 30 s limit rely on.
      if (timer.at > this.#time) continue
      this.#timers.delete(handle)
      timer.run()
    }
  }
}

interface HeldCall {
  readonly request: TranscriptionRequest
  readonly frames: number[]
  /** Gives the Host's answer (a string is a successful text) and lets it be applied. */
  answer(result: TranscriptionResult | string): Promise<void>
  fail(error: Error): Promise<void>
}

function harness(options: Partial<UtteranceTranscriberOptions> = {}) {
  const clock = new FakeClock()
  const calls: HeldCall[] = []
  const live: [string, boolean][] = []
  let resumes = 0
  let nextFrame = 0
  const transcriber = new UtteranceTranscriber({
    source: 'user',
    transcribe: (request) =>
      new Promise<TranscriptionResult>((resolve, reject) => {
        // Recorded while `transcribe` is being called, so a test can look at `calls` right after
        // feeding frames, without awaiting anything.
        calls.push({
          request,
          frames: framesIn(request),
          answer: async (result) => {
            resolve(typeof result === 'string' ? { success: true, text: result } : result)
            await flush()
          },
          fail: async (error) => {
            reject(error)
            await flush()
          },
        })
      }),
    sessionIds: () => ({}),
    onLiveTranscript: (text, isPause) => live.push([text, isPause]),
    onSpeechResume: () => (resumes += 1),
    now: clock.now,
    timers: clock,
    ...options,
  })
  // The clock moves before each frame is handed over, so the nth frame fed arrives n * 96 ms after
  // the feed began. Ids run on for the whole life of the harness, across resets and new
  // utterances.
  const feed = (probability: number, count: number) => {
    for (let i = 0; i < count; i++) {
      clock.advance(FRAME_MS)
      transcriber.handleFrame(probability, frame(nextFrame++))
    }
  }
  return {
    transcriber,
    clock,
    calls,
    live,
    // A function, because the number itself would be copied into the returned object and stay 0.
    resumes: () => resumes,
    speech: (count: number) => feed(SPEECH, count),
    quiet: (count: number) => feed(QUIET, count),
    /** The detector reports the first speech frame, then raises speech start. */
    open: () => {
      // The frame goes in before the utterance starts, so it must reach the request through the
      // frames kept from before the opening.
      feed(SPEECH, 1)
      transcriber.startUtterance()
    },
    purposes: () => calls.map((call) => call.request.purpose),
  }
}

describe('UtteranceTranscriber', () => {
  it('opens an utterance with the last 25 frames heard', () => {
    const h = harness()
    h.quiet(40) // 0..39
    h.open() // 40
    h.speech(3)
    h.quiet(8)
    // The opening frame is 40, and the 25 frames ending with it are 16..40. The eighth quiet frame
    // in a row, 51, sends the request.
    expect(h.calls.map((call) => call.frames)).toEqual([range(16, 52)])
  })

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'transcribes a one-second utterance once, by its pause request answered %s speech end',
    async (_when, answerFirst) => {
      // Speech covers frames 8..17, ten frames or 960 ms. Quiet frames 18..25 follow, and the
      // request goes out at the eighth of them, not at the seventh.
      const h = harness()
      h.quiet(8)
      h.open()
      h.speech(9)
      h.quiet(7)
      expect(h.calls).toHaveLength(0)
      h.quiet(1)
      expect(h.calls.map((call) => [call.request.purpose, call.frames])).toEqual([['final', range(0, 26)]])

      if (answerFirst) await h.calls[0]!.answer('  Hello there ')
      h.quiet(1)
      const final = h.transcriber.finishUtterance(segment(range(0, 27)))
      if (!answerFirst) await h.calls[0]!.answer('  Hello there ')

      await expect(final).resolves.toBe('Hello there')
      expect(h.calls).toHaveLength(1)
      // An answer that comes after speech end goes into the final text alone and is not shown as a
      // live text as well.
      expect(h.live).toEqual(answerFirst ? [['Hello there', true]] : [])
    },
  )

  it('calls onSpeechResume at the first speech after a reported pause and asks again from the committed end', async () => {
    const h = harness()
    h.open() // 0
    h.speech(4)
    h.quiet(8) // 5..12
    await h.calls[0]!.answer('I think')
    expect(h.live).toEqual([['I think', true]])

    h.quiet(3)
    // Further quiet belongs to the pause already reported; only a speech frame ends it, and only
    // the first one is announced.
    expect(h.resumes()).toBe(0)
    h.speech(1) // 16
    expect(h.resumes()).toBe(1)
    h.speech(3)
    expect(h.resumes()).toBe(1)
    h.quiet(8) // 20..27
    // The second request starts at 0 again: the first pause text covered 13 frames, fewer than the
    // 60 needed to commit it, so its words are asked for anew.
    expect(h.calls.map((call) => call.frames)).toEqual([range(0, 13), range(0, 28)])
    await h.calls[1]!.answer('I think so')
    expect(h.live).toEqual([
      ['I think', true],
      ['I think so', true],
    ])
  })

  it('reports a pause answer that arrives after speech resumed as a preview, and sets up no resume', async () => {
    const h = harness()
    h.open()
    h.speech(4)
    h.quiet(8)
    // Speech is back before the answer arrives, so the text no longer marks a pause. With no pause
    // reported there is nothing to resume from either.
    h.speech(2)
    await h.calls[0]!.answer('I think')
    expect(h.live).toEqual([['I think', false]])
    h.speech(1)
    expect(h.resumes()).toBe(0)
  })

  it('does not ask twice for the same pause', async () => {
    const h = harness()
    h.open()
    h.speech(4)
    h.quiet(8)
    await h.calls[0]!.answer('')
    // The empty answer does not reopen the question: the same stretch of quiet asks once, however
    // long it lasts here.
    h.quiet(20)
    expect(h.purposes()).toEqual(['final'])
  })

  describe('long utterances', () => {
    /** 73 frames (ids 0..72) then a pause whose answer "first part" is committed; a preview waits meanwhile. */
    async function committedUtterance() {
      const h = harness()
      h.quiet(24)
      h.open() // 24
      h.speech(40) // 25..64
      h.quiet(8) // 65..72
      // The preview goes out at frame 56, 32 frames after the opening, and the pause request at
      // frame 72. Callers therefore find the unanswered preview at index 0 and their own requests
      // from index 2 on.
      expect(h.purposes()).toEqual(['preview', 'final'])
      expect(h.calls[1]!.frames).toEqual(range(0, 73))
      await h.calls[1]!.answer('first part')
      expect(h.live).toEqual([['first part', true]])
      return h
    }

    it('commits a pause text that covers 60 frames, so that later requests cover only the rest', async () => {
      const h = await committedUtterance()
      h.speech(3) // 73..75
      h.quiet(8) // 76..83
      expect(h.calls[2]!.frames).toEqual(range(73, 84))
      await h.calls[2]!.answer('second part')
      // Answered last although it was asked first: its audio is already covered by the committed
      // text, so it must not overwrite the newer live text.
      await h.calls[0]!.answer('stale preview')
      expect(h.live.slice(1)).toEqual([['first part second part', true]])

      h.quiet(1)
      await expect(h.transcriber.finishUtterance(segment(range(0, 85)))).resolves.toBe('first part second part')
      expect(h.calls).toHaveLength(3)
    })

    it.each([
      { covered: 59, committed: false },
      { covered: 60, committed: true },
    ])('commits a pause text over $covered frames: $committed', async ({ covered, committed }) => {
      const h = harness()
      h.open() // 0
      // One opening frame, `covered - 9` speech frames and 8 quiet ones add up to `covered`; for
      // 59 that is 1 + 50 + 8.
      h.speech(covered - 9)
      h.quiet(8) // the pause request covers 0..covered-1
      // Looked up by purpose, since the speech before the pause is long enough for a preview to be
      // sent first.
      const pause = h.calls.find((call) => call.request.purpose === 'final')!
      expect(pause.frames).toEqual(range(0, covered))
      await pause.answer('first part')
      h.speech(2)
      h.quiet(8)
      const next = h.calls.at(-1)!
      expect(next.frames).toEqual(range(committed ? covered : 0, covered + 10))
      await next.answer('next')
      // A committed text is put in front of the next one. An uncommitted one is replaced, because
      // the new request covers its audio again.
      expect(h.live.at(-1)).toEqual([committed ? 'first part next' : 'next', true])
    })

    it.each([
      ['before', true],
      ['after', false],
    ])(
      'finishes with the committed text alone when the pause request it reuses committed it, answered %s speech end',
      async (_when, answerFirst) => {
        const h = harness()
        h.quiet(24)
        h.open() // 24
        h.speech(40) // 25..64
        h.quiet(8) // 65..72: a pause request over 73 frames
        const pause = h.calls[1]!
        expect(pause.request.purpose).toBe('final')
        if (answerFirst) await pause.answer('first part')
        h.quiet(1)
        // The only frame beyond the pause request is quiet frame 73, so nothing more is sent. The
        // text must also appear once, not joined to itself, when the commit happens during the
        // finish.
        const final = h.transcriber.finishUtterance(segment(range(0, 74)))
        if (!answerFirst) await pause.answer('first part')

        await expect(final).resolves.toBe('first part')
        expect(h.calls).toHaveLength(2)
      },
    )

    it('finishes with the committed text and the rest up to 8 frames after the last speech', async () => {
      const h = await committedUtterance()
      h.speech(3) // 73..75
      h.quiet(8) // 76..83: second pause request, left waiting
      h.speech(2) // 84..85
      h.quiet(12) // 86..97
      // While the second pause request waits, the new stretch of quiet sends no further one.
      expect(h.calls).toHaveLength(3)

      const final = h.transcriber.finishUtterance(segment(range(0, 98)))
      expect(h.calls[3]!.request.purpose).toBe('final')
      // The waiting pause request cannot be reused, because frames 84 and 85 brought speech after
      // it. The new one starts at the committed end, 73, and runs to 8 frames past the last
      // speech: 85 + 8 = 93.
      expect(h.calls[3]!.frames).toEqual(range(73, 94))
      await h.calls[3]!.answer('the rest')
      await expect(final).resolves.toBe('first part the rest')
    })

    it.each([
      ['no text', (call: HeldCall) => call.answer('   ')],
      ['a failure', (call: HeldCall) => call.fail(new Error('Network down'))],
    ])('finishes with the committed text alone when the rest gives %s', async (_what, settle) => {
      const h = await committedUtterance()
      h.speech(1)
      h.quiet(8)
      h.speech(1)
      h.quiet(9)
      // The rest is asked for at index 3, after the preview and two pause requests. Its failure
      // does not reject the finish, as it would for a whole segment, because the committed text is
      // still worth returning.
      const final = h.transcriber.finishUtterance(segment(range(0, 92)))
      await settle(h.calls[3]!)
      await expect(final).resolves.toBe('first part')
    })
  })

  describe('previews', () => {
    it.each([
      // A lead-in fills the ring: 20 frames are there at once, so the 3 s since opening decide.
      { name: 'waits 3 s after the opening', leadIn: 24, idleMs: 0, framesBefore: 31 },
      // A long wait before any frame came: the 20 new frames decide.
      { name: 'waits for 20 frames', leadIn: 0, idleMs: 5_000, framesBefore: 18 },
    ])('$name', async ({ leadIn, idleMs, framesBefore }) => {
      const h = harness()
      h.quiet(leadIn)
      h.open()
      // Lets time pass without frames. In the first case 31 frames take 2976 ms and the 32nd
      // passes 3 s; in the second the time is long over and the opening frame plus 19 more make
      // 20.
      h.clock.advance(idleMs)
      h.speech(framesBefore)
      expect(h.calls).toHaveLength(0)
      h.speech(1)
      expect(h.purposes()).toEqual(['preview'])
      await h.calls[0]!.answer('so far')
      expect(h.live).toEqual([['so far', false]])
    })

    it('keeps one preview waiting at a time and at least 3 s between them', async () => {
      const h = harness()
      h.quiet(24)
      h.open()
      h.speech(32)
      // Another 3840 ms of speech would be enough for a second preview, but the first is still
      // unanswered. Once it is answered, the very next frame sends one.
      h.speech(40)
      expect(h.purposes()).toEqual(['preview'])
      await h.calls[0]!.answer('one')
      h.speech(1)
      expect(h.purposes()).toEqual(['preview', 'preview'])
      await h.calls[1]!.answer('two')
      h.speech(31)
      expect(h.calls).toHaveLength(2)
      h.speech(1)
      expect(h.calls).toHaveLength(3)
      // Previews cover the utterance from its start: 24 + 1 + 32 + 40 + 1 + 32 = 130 frames.
      expect(h.calls[2]!.frames).toEqual(range(0, 130))
    })
  })

  it('reports only the latest request: a preview answered after a newer pause request is dropped', async () => {
    const h = harness()
    h.quiet(24)
    h.open()
    h.speech(32)
    h.quiet(8)
    expect(h.purposes()).toEqual(['preview', 'final'])
    await h.calls[1]!.answer('the whole question')
    await h.calls[0]!.answer('the whole')
    expect(h.live).toEqual([['the whole question', true]])
  })

  it.each([
    ['cancelUtterance', (t: UtteranceTranscriber) => t.cancelUtterance()],
    ['reset', (t: UtteranceTranscriber) => t.reset()],
    ['dispose', (t: UtteranceTranscriber) => t.dispose()],
    ['startUtterance', (t: UtteranceTranscriber) => t.startUtterance()],
  ])('reports nothing of an utterance dropped by %s', async (_name, drop) => {
    const h = harness()
    h.open()
    h.speech(4)
    h.quiet(8)
    // The pause request is still waiting here, so its answer arrives for an utterance that no
    // longer exists.
    drop(h.transcriber)
    await h.calls[0]!.answer('gone')
    expect(h.live).toEqual([])
  })

  it('hears nothing and sends nothing once disposed', async () => {
    const h = harness()
    h.open()
    h.transcriber.dispose()
    h.transcriber.startUtterance()
    h.speech(4)
    h.quiet(8)
    // Finishing after disposal resolves to null instead of rejecting, so a late speech end needs
    // no error handling of its own.
    await expect(h.transcriber.finishUtterance(segment(range(0, 13)))).resolves.toBeNull()
    expect(h.calls).toHaveLength(0)
  })

  it('forgets the ring on reset', () => {
    const h = harness()
    h.quiet(10)
    h.transcriber.reset()
    h.open() // 10
    h.speech(2)
    h.quiet(8)
    // Frames 0..9 would fit into the 25 kept ones, so a start at 10 shows that the reset dropped
    // them.
    expect(h.calls[0]!.frames).toEqual(range(10, 21))
  })

  describe('failed answers', () => {
    it.each([
      { error: 'Request failed with status code 429', held: true },
      { error: 'Request failed with status code 500', held: false },
    ])('after "$error", pause and preview requests are held for 60 s: $held', async ({ error, held }) => {
      const h = harness()
      h.open()
      h.speech(4)
      h.quiet(8)
      // The failure comes as a normal result, not as a rejection. The 429 in its text brings the
      // hold, while a 500 leaves later requests free to go out.
      await h.calls[0]!.answer({ success: false, error })
      expect(h.live).toEqual([])
      h.speech(2)
      h.quiet(40) // a pause, and long enough for a preview
      expect(h.calls.length > 1).toBe(!held)
    })

    it('still transcribes the segment at speech end after a 429 answer', async () => {
      const h = harness()
      h.open()
      h.speech(4)
      h.quiet(8)
      await h.calls[0]!.answer({ success: false, error: 'HTTP 429 Too Many Requests' })
      h.speech(2)
      h.quiet(9)
      const final = h.transcriber.finishUtterance(segment(range(0, 24)))
      // The hold covers pause and preview requests only. The final one still goes out, with the
      // whole segment, because the failed pause request gave no text to reuse.
      expect(h.calls.map((call) => [call.request.purpose, call.frames.length])).toEqual([
        ['final', 13],
        ['final', 24],
      ])
      await h.calls[1]!.answer('still heard')
      await expect(final).resolves.toBe('still heard')
    })

    it('sends pause requests again once the 60 s are over', async () => {
      const h = harness()
      h.open()
      h.speech(4)
      h.quiet(8)
      await h.calls[0]!.answer({ success: false, error: 'HTTP 429 Too Many Requests' })
      // Leaves room for the 13 frames fed next: 58751 ms now plus 13 * 96 = 1248 ms makes 59999 ms
      // at the eighth quiet frame. The ninth then shows that a pause held back is tried again
      // while the quiet lasts.
      h.clock.advance(60_000 - 13 * FRAME_MS - 1)
      h.open()
      h.speech(4)
      h.quiet(8) // the eighth quiet frame comes 1 ms before the 60 s are over
      expect(h.calls).toHaveLength(1)
      h.quiet(1)
      expect(h.calls).toHaveLength(2)
    })

    it('treats a failed pause request as no text and transcribes the segment at the end', async () => {
      const h = harness()
      h.open()
      h.speech(4)
      h.quiet(9)
      const final = h.transcriber.finishUtterance(segment(range(0, 14)))
      await h.calls[0]!.fail(new Error('No handler registered'))
      // The finish was waiting for the pause request; its failure makes it send the segment
      // instead of rejecting.
      expect(h.calls).toHaveLength(2)
      await h.calls[1]!.answer('hello')
      await expect(final).resolves.toBe('hello')
    })

    it('counts a pause request unanswered after 30 s as no text', async () => {
      const h = harness()
      h.open()
      h.speech(4)
      h.quiet(9)
      const final = h.transcriber.finishUtterance(segment(range(0, 14)))
      h.clock.advance(30_000)
      await flush()
      expect(h.calls).toHaveLength(2)
      // The first request has been given up, so its late text must appear neither as a live text
      // nor in the result.
      await h.calls[0]!.answer('too late')
      await h.calls[1]!.answer('in time')
      await expect(final).resolves.toBe('in time')
      expect(h.live).toEqual([])
    })

    it('rejects a final transcription of the whole segment with "Transcription timed out" after 30 s', async () => {
      const h = harness()
      let outcome: unknown = 'waiting'
      // Both outcomes are caught at once, so the rejection is handled when it comes and `outcome`
      // shows whether the promise is still pending.
      h.transcriber.finishUtterance(segment(range(0, 10))).then(
        (text) => (outcome = text),
        (error: unknown) => (outcome = error),
      )
      h.clock.advance(29_999)
      await flush()
      expect(outcome).toBe('waiting')
      h.clock.advance(1)
      await flush()
      expect(outcome).toEqual(new Error('Transcription timed out'))
    })

    it('passes a failed Host call on when the whole segment is transcribed', async () => {
      const h = harness()
      // The expectation is attached before the call fails; otherwise the rejection would for a
      // moment have no handler.
      const final = expect(h.transcriber.finishUtterance(segment(range(0, 10)))).rejects.toThrow(
        'No handler registered',
      )
      await h.calls[0]!.fail(new Error('No handler registered'))
      await final
    })
  })

  it.each([
    [0, false],
    [27, false],
    [28, true],
  ])('a segment of %i samples is sent: %s', async (samples, sent) => {
    const h = harness()
    const final = h.transcriber.finishUtterance(new Float32Array(samples))
    if (sent) await h.calls[0]!.answer('hm')
    await expect(final).resolves.toBe(sent ? 'hm' : null)
    // 28 samples make 44 + 56 = 100 bytes of WAV and are sent; 27 samples make 98 bytes, and the
    // finish resolves to null without a request.
    expect(h.calls.map((call) => Buffer.from(call.request.audioData, 'base64').length)).toEqual(sent ? [100] : [])
  })

  it.each([
    { ids: { sessionId: 's-1', modeId: 'm-1' }, expected: { sessionId: 's-1', modeId: 'm-1' } },
    { ids: { sessionId: 's-1', modeId: '' }, expected: { sessionId: 's-1' } },
    { ids: { sessionId: null, modeId: 'm-1' }, expected: { modeId: 'm-1' } },
    { ids: {}, expected: {} },
  ])('sends a WAV request with the ids $ids', async ({ ids, expected }) => {
    let current: ReturnType<UtteranceTranscriberOptions['sessionIds']> = { sessionId: 'before' }
    const h = harness({ source: 'interviewer', sessionIds: () => current })
    h.quiet(24)
    h.open()
    // Changed after the opening but before the first request, so a 'before' in any request would
    // mean the ids had been read too early.
    current = ids
    h.speech(32)
    h.quiet(8)
    const final = h.transcriber.finishUtterance(segment(range(0, 20)))
    // The finish waits for this pause answer. As it holds no text, the segment is sent as a third
    // request, which gives the three purposes checked below.
    await h.calls[1]!.answer('')
    await h.calls[2]!.answer('done')
    await final

    const wav = Buffer.from(h.calls[0]!.request.audioData, 'base64')
    expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF')
    // Offset 24 of a WAV header holds the sample rate.
    expect(wav.readUInt32LE(24)).toBe(16000)
    expect(h.calls.map((call) => ({ ...call.request, audioData: undefined }))).toEqual(
      (['preview', 'final', 'final'] as const).map((purpose) => ({
        audioData: undefined,
        mimeType: 'audio/wav',
        source: 'interviewer',
        transcribeOnly: true,
        purpose,
        ...expected,
      })),
    )
  })
})
