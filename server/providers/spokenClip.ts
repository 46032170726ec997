import { readFileSync } from 'node:fs'
import type { Clip } from './probe'

/** What is said in assets/spoken-question.wav, a 5-second clip (16 kHz mono PCM). */
export const SPOKEN_TEXT = 'What is the difference between a process and a thread?'

let clip: Clip | undefined

/** The clip speech-to-text providers are measured with, read once. */
export function spokenClip(): Clip {
  clip ??= {
    bytes: readFileSync(new URL('./assets/spoken-question.wav', import.meta.url)),
    filename: 'question.wav',
    mimeType: 'audio/wav',
  }
  return clip
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9'\s]/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
}

/** How much two texts share word for word, 0 to 1: missing and invented words both count against it. */
export function wordOverlap(expected: string, heard: string): number {
  const wanted = words(expected)
  const got = words(heard)
  if (wanted.length === 0 && got.length === 0) return 1
  const left = new Map<string, number>()
  for (const word of wanted) left.set(word, (left.get(word) ?? 0) + 1)
  let shared = 0
  for (const word of got) {
    const count = left.get(word) ?? 0
    if (count > 0) {
      shared++
      left.set(word, count - 1)
    }
  }
  return (2 * shared) / (wanted.length + got.length)
}

/** A transcript counts as right when most of its words match; a misheard word or two does not fail it. */
export const ACCURATE_OVERLAP = 0.7

export function transcriptAccurate(heard: string): boolean {
  return wordOverlap(SPOKEN_TEXT, heard) >= ACCURATE_OVERLAP
}
