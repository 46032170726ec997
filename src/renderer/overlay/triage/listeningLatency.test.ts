/*
 * Plays a conversation and its transcriptions against `ListeningLatency` and reads the traces it
 * reports. A final request opens a trace and subscribes to the feed; later changes to the feed
 * decide when an answer counts as shown, which ends the trace and, with no other utterance
 * waiting, the subscription. The order of calls matters: messages in the feed at the request count
 * as earlier and can't be its answer.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TranscriptionRequest, TranscriptionResult } from '../../../bridge/operations'
import type { ConversationMessage } from '../../shared/types'
import type { LatencyMarks } from './latencyTrace'
import { ListeningLatency, type ConversationFeed } from './listeningLatency'

class FakeFeed implements ConversationFeed {
  messages: readonly ConversationMessage[] = []
  readonly #listeners = new Set<() => void>()

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /**
   * Lets a test see whether the traces still watch the conversation.
   */
  get listeners(): number {
    return this.#listeners.size
  }

  /**
   * Stores the messages before calling the listeners, which read them back from the feed. The loop
   * runs over a copy because a listener may unsubscribe during its own call, as the traces do
   * after the last awaited answer.
   */
  set(messages: readonly ConversationMessage[]): void {
    this.messages = messages
    for (const listener of [...this.#listeners]) listener()
  }
}

function message(id: string, text: string, extra: Partial<ConversationMessage> = {}): ConversationMessage {
  return { id, text, timestamp: 1, isUser: false, ...extra }
}

function request(source: TranscriptionRequest['source'], purpose: 'final' | 'preview'): TranscriptionRequest {
  return { audioData: 'UklGRg==', mimeType: 'audio/wav', source, purpose, transcribeOnly: true }
}

/** A transcription the test answers when it likes. */
function pendingTranscription() {
  // The promise executor runs at once and replaces this placeholder, so `answer` is ready by the
  // time the helper returns.
  let answer: (result: TranscriptionResult) => void = () => undefined
  const pending = new Promise<TranscriptionResult>((resolve) => (answer = resolve))
  return { send: () => pending, answer: (text: string) => answer({ success: true, text }) }
}

function traced() {
  let time = 0
  const feed = new FakeFeed()
  const reports: Array<{ message: string; marks: LatencyMarks }> = []
  const latency = new ListeningLatency({
    conversation: feed,
    now: () => time,
    report: (text, marks) => void reports.push({ message: text, marks }),
  })
  return { latency, feed, reports, advance: (ms: number) => (time += ms) }
}

/**
 * A timer fires after the queued promise callbacks have run, so the `pauseText` handler of a
 * settled transcription is done once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ListeningLatency', () => {
  it('traces an interviewer question from its pause request to the first answer text shown', async () => {
    const { latency, feed, reports, advance } = traced()
    feed.set([message('interviewer-1', '[Interviewer]: Earlier?'), message('ai-1', 'An earlier answer')])
    const transcription = pendingTranscription()
    const answered = latency.transcribe(request('interviewer', 'final'), transcription.send)
    advance(300)
    transcription.answer('Why us?')
    // The trace attached its handler to this promise first, so the pause text is already marked,
    // at 300, when the await continues.
    await expect(answered).resolves.toEqual({ success: true, text: 'Why us?' })
    latency.traces.interviewer.mark('earlyAnswerRequested')
    const question = message('interviewer-5', '[Interviewer]: Why us?', { hidden: true })
    // Both new messages are hidden and the answer is empty, so the trace stays open.
    feed.set([...feed.messages, question, message('ai-early-5', '', { hidden: true })])
    advance(200)
    // The earlier answer grows and the early one streams, hidden: nothing shown yet.
    feed.set([
      feed.messages[0]!,
      message('ai-1', 'An earlier answer, longer'),
      question,
      message('ai-early-5', 'Be', { hidden: true }),
    ])
    latency.traces.interviewer.mark('classified')
    advance(100)
    // The question and its answer become visible together at 600, and this change ends the trace.
    feed.set([...feed.messages.slice(0, 2), { ...question, hidden: false }, message('ai-early-5', 'Because')])
    // The listener is gone by now, so further streaming adds no second report.
    feed.set([...feed.messages.slice(0, 3), message('ai-early-5', 'Because of')])

    expect(reports).toEqual([
      {
        message:
          '[Latency] interviewer: pauseRequested 0 ms, pauseText 300 ms, earlyAnswerRequested 300 ms, classified 500 ms, firstToken 600 ms',
        marks: { pauseRequested: 0, pauseText: 300, earlyAnswerRequested: 300, classified: 500, firstToken: 600 },
      },
    ])
    expect(feed.listeners).toBe(0)
  })

  it('leaves previews untraced and takes only an answer below a question of the listener’s own kind', async () => {
    const { latency, feed, reports } = traced()
    // A preview returns before a trace begins, so it never subscribes to the feed.
    await latency.transcribe(request('user', 'preview'), () => Promise.resolve({ success: true, text: 'Tell' }))
    expect(feed.listeners).toBe(0)

    await latency.transcribe(request('user', 'final'), () => Promise.resolve({ success: true, text: 'Tell me' }))
    // This answer is new and visible, but it follows an `interviewer-` message, while the
    // microphone trace waits for one below a `voice-` message.
    feed.set([message('interviewer-2', '[Interviewer]: Why?'), message('ai-2', 'Because')])
    expect(reports).toEqual([])
    feed.set([...feed.messages, message('voice-3', '[Voice]: Tell me', { isUser: true }), message('ai-3', 'Sure')])
    expect(reports.map((report) => report.message)).toEqual([
      expect.stringMatching(/^\[Latency\] microphone: pauseRequested 0 ms, pauseText \d+ ms, firstToken \d+ ms$/u),
    ])
  })

  // Both requests share the interviewer's trace, so a late transcription is told apart by the
  // `Traced` object made for its request.
  it('gives a pause text only to the trace of its own pause request', async () => {
    const { latency, reports } = traced()
    const first = pendingTranscription()
    void latency.transcribe(request('interviewer', 'final'), first.send)
    const second = pendingTranscription()
    void latency.transcribe(request('interviewer', 'final'), second.send)
    // Resolves when the second request is already current, so its handler finds another object
    // there and marks nothing.
    first.answer('Why')
    await flush()
    // The first trace had no more than its start, and went when the second began.
    expect(reports.map((report) => report.marks)).toEqual([{ pauseRequested: 0 }])
    latency.traces.interviewer.mark('classified')
    second.answer('Why us?')
    await flush()
    // Sent only to close the second trace: `begin` reports it synchronously, so the check needs no
    // wait, and this transcription never settles.
    latency.transcribe(request('interviewer', 'final'), () => new Promise(() => undefined)).catch(() => undefined)
    expect(reports.at(-1)?.marks).toEqual({ pauseRequested: 0, classified: 0, pauseText: 0 })
  })

  it('passes a failed transcription through and never throws when the report fails', async () => {
    const warn = vi.fn()
    const feed = new FakeFeed()
    const latency = new ListeningLatency({
      conversation: feed,
      // Throws from inside the feed's notification; without the catch around the report,
      // `feed.set` below would throw as well.
      report: () => {
        throw new Error('no bridge')
      },
      log: { warn },
    })
    const failure = new Error('Host gone')
    // The very same error object must come back. The trace stays open after the failure, which is
    // why the answer below still leads to a report.
    await expect(latency.transcribe(request('interviewer', 'final'), () => Promise.reject(failure))).rejects.toBe(
      failure,
    )
    feed.set([message('interviewer-1', '[Interviewer]: Why?'), message('ai-1', 'Because')])
    expect(warn).toHaveBeenCalledWith('[Latency] Could not report a trace:', expect.any(Error))
  })
})
