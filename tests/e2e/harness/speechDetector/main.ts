/**
 * A test page for `SpeechDetector`: the real detector, its model and runtime
 * served from "/vad/", on the fake microphone of the browser that runs it.
 */
import { SpeechDetector } from '../../../../src/renderer/overlay/listening/SpeechDetector'
import type { DetectorEvent, HarnessScope, SpeechDetectorHarness, ViewSnapshot } from './harnessApi'

const events: DetectorEvent[] = []
const views: ViewSnapshot[] = []
const contexts: AudioContext[] = []
let onContextCreated: (() => void) | undefined

// Counts the page's audio contexts, and lets a test act the moment the detector makes one.
const NativeAudioContext = AudioContext
globalThis.AudioContext = class extends NativeAudioContext {
  constructor(options?: AudioContextOptions) {
    super(options)
    contexts.push(this)
    const act = onContextCreated
    onContextCreated = undefined
    if (act) queueMicrotask(act)
  }
}

const detector = new SpeechDetector({
  handlers: {
    onFrame: (probability, frame) => events.push({ kind: 'frame', probability, samples: frame.length }),
    onSpeechStart: () => events.push({ kind: 'start' }),
    onSpeechEnd: (samples, durationMs) => events.push({ kind: 'end', samples: Array.from(samples), durationMs }),
    onMisfire: () => events.push({ kind: 'misfire' }),
    onFailure: (error) => events.push({ kind: 'failure', message: error.message }),
  },
  onChange: (view) => views.push({ ...view }),
})

let stream: MediaStream | undefined

const harness: SpeechDetectorHarness = {
  events,
  views,
  audioContextStates: () => contexts.map((context) => context.state),
  trackStates: () =>
    (stream?.getTracks() ?? []).map((track) => ({ enabled: track.enabled, readyState: track.readyState })),
  async warmUp() {
    const source = new NativeAudioContext()
    const silence = source.createMediaStreamDestination().stream
    await detector.startListening(silence)
    while (!events.some((event) => event.kind === 'frame')) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    detector.stopListening()
    await source.close()
    events.length = 0
    views.length = 0
    contexts.length = 0
  },
  async listen(options = {}) {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, sampleRate: 16_000, echoCancellation: true, noiseSuppression: true },
    })
    if (options.stopWhileCreating) onContextCreated = () => detector.stopListening()
    await detector.startListening(stream)
    return { ...detector.view }
  },
  stop() {
    detector.stopListening()
    return { ...detector.view }
  },
}
;(globalThis as HarnessScope).harness = harness
