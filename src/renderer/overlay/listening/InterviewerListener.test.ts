/*
 * Drives InterviewerListener with fake media, detector, transcriber and timers, following its path
 * from desktop capture through speech detection to the reported text. The rig builds one listener
 * and records what it asks for. Each test starts it, awaits settle() so that the asynchronous
 * start can finish, then plays speech and transcription by hand and checks the snapshot, the heard
 * texts or the logged errors.
 */
import { describe, expect, it } from 'vitest'
import type { DesktopSource } from '../../../bridge/operations'
import { InterviewerListener } from './InterviewerListener'
import { asFake, asStream, FakeStream, FakeTrack, listenerParts, settle } from './listeningFakes'
import type { MediaOpener } from './mediaStreams'

const SCREEN: DesktopSource = { id: 'screen:1:0', name: 'Entire screen', thumbnail: '' }

/**
 * The capture is a factory, so each getUserMedia call gets a fresh stream; a test passes its own
 * to change the mix of tracks.
 */
function interviewerRig(
  capture: () => FakeStream = () => new FakeStream(new FakeTrack('audio'), new FakeTrack('video')),
) {
  const parts = listenerParts()
  const captures: FakeStream[] = []
  let sourceAsks = 0
  const media: MediaOpener = {
    getUserMedia: () => {
      const stream = capture()
      captures.push(stream)
      return Promise.resolve(asStream(stream))
    },
    // Wraps the very track objects it is given, so a test can compare them with those of the
    // capture.
    streamOf: (tracks) => asStream(new FakeStream(...(tracks as unknown as FakeTrack[]))),
  }
  const interviewer = new InterviewerListener({
    ...parts.seams,
    getDesktopSources: () => {
      sourceAsks++
      return Promise.resolve([SCREEN])
    },
    media,
  })
  const start = (backendReachable = true) =>
    interviewer.startAlwaysListening({ backendReachable, handlers: parts.handlers })
  // sourceAsks is handed out as a function because a plain number would be copied here and stay 0.
  return { ...parts, interviewer, captures, start, sourceAsks: () => sourceAsks }
}

describe('InterviewerListener', () => {
  it('listens to the desktop audio track alone, with source "interviewer"', async () => {
    const r = interviewerRig()
    r.start()
    await settle()

    const [capture] = r.captures
    const [listened] = r.detector().streams
    expect(listened && asFake(listened).tracks).toEqual(capture?.getAudioTracks())
    // Leaving the video out of the listened stream is not enough: a track that is not stopped
    // keeps the screen capture running.
    expect(capture?.getVideoTracks().every((track) => track.stopped)).toBe(true)
    expect(r.transcriber().options.source).toBe('interviewer')
    expect(r.interviewer.getSnapshot().isAlwaysListening).toBe(true)
  })

  it('does nothing, silently, while the backend is unreachable, and starts on a later press', async () => {
    const r = interviewerRig()
    r.start(false)
    await settle()
    expect(r.interviewer.getSnapshot()).toMatchObject({ isAlwaysListening: false, interviewerStatus: '' })
    // No question for sources means that the start gave up before touching the desktop.
    expect(r.sourceAsks()).toBe(0)

    r.start(true)
    await settle()
    expect(r.interviewer.getSnapshot().isAlwaysListening).toBe(true)
    // Two presses, one stream: the refused press left nothing behind that blocks or doubles the
    // later one.
    expect(r.detector().streams).toHaveLength(1)
  })

  it('stays off and says why for 3 s when the capture gives no audio track', async () => {
    const r = interviewerRig(() => new FakeStream(new FakeTrack('video')))
    r.start()
    await settle()

    const message = 'No audio track available from desktop capture'
    expect(r.interviewer.getSnapshot()).toMatchObject({
      isAlwaysListening: false,
      interviewerStatus: `Listening error: ${message}`,
    })
    expect(r.errors).toEqual([['[SystemAudio] Failed to start always-listening:', new Error(message)]])
    // The capture was already open when the missing audio was noticed, so its video track has to
    // be released on this failure path.
    expect(r.captures[0]?.allStopped).toBe(true)
    // The fake clock moves exactly 3000 ms, at which point the message must already be gone.
    r.timers.advance(3000)
    expect(r.interviewer.getSnapshot().interviewerStatus).toBe('')
  })

  it('reports a final text first as a pause text, then as the final text, once each', async () => {
    const r = interviewerRig()
    r.start()
    await settle()
    r.detector().speechStart()
    r.detector().speechEnd()
    // Checked without settling first: the end of speech itself clears speaking and sets
    // processing, before a text exists.
    expect(r.interviewer.getSnapshot()).toMatchObject({ interviewerSpeaking: false, isProcessingVAD: true })
    r.transcriber().finishWith('Why do you want to work here?')
    await settle()

    // One utterance gives two entries with the same words, the live one first. Comparing the whole
    // list also catches a repeated or swapped report.
    expect(r.heard).toEqual([
      ['live', 'Why do you want to work here?', true],
      ['final', 'Why do you want to work here?'],
    ])
    expect(r.interviewer.getSnapshot().isProcessingVAD).toBe(false)
  })

  it('logs a failed final transcription and goes on listening', async () => {
    const r = interviewerRig()
    r.start()
    await settle()
    r.detector().speechStart()
    r.detector().speechEnd()
    const failure = new Error('Transcription timed out')
    r.transcriber().failWith(failure)
    await settle()

    expect(r.errors).toEqual([['[SystemAudio] VAD: Processing error:', failure]])
    expect(r.heard).toEqual([])
    // The failure has to clear isProcessingVAD, or the listen button would stay at "Answering";
    // the listener itself remains on for the next question.
    expect(r.interviewer.getSnapshot()).toMatchObject({ isAlwaysListening: true, isProcessingVAD: false })
  })
})
