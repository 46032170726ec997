/**
 * The page-side cost of sending an utterance: its WAV file and the file's
 * Base64 text, made on the page's event thread while the detector keeps
 * delivering frames every 96 ms. Targets, as a mean in Node, whose btoa and
 * fromCharCode are slower than the page's: a 5 s utterance under 3 ms; a 30 s
 * one (the longest preview that can go out) under 15 ms.
 */
import { bench, describe } from 'vitest'
import { bytesToBase64, encodeWav } from '../src/renderer/overlay/listening/wavEncoding'

const OPTIONS = { iterations: 200, time: 0, warmupIterations: 20 }

/** Speech-like samples: a few tones with some noise, peaking near full scale. */
function utterance(seconds: number): Float32Array {
  const samples = new Float32Array(seconds * 16_000)
  for (let i = 0; i < samples.length; i++) {
    const t = i / 16_000
    samples[i] =
      0.5 * Math.sin(2 * Math.PI * 180 * t) + 0.3 * Math.sin(2 * Math.PI * 910 * t) + 0.2 * (Math.random() - 0.5)
  }
  return samples
}

describe.each([5, 30])('a %i s utterance', (seconds) => {
  const samples = utterance(seconds)
  const wav = encodeWav(samples)

  bench(
    'encodeWav and bytesToBase64',
    () => {
      bytesToBase64(encodeWav(samples))
    },
    OPTIONS,
  )
  bench(
    'encodeWav',
    () => {
      encodeWav(samples)
    },
    OPTIONS,
  )
  bench(
    'bytesToBase64',
    () => {
      bytesToBase64(wav)
    },
    OPTIONS,
  )
})
