#!/usr/bin/env node
// Makes the spoken fixtures of the listening browser tests: low noise, what
// espeak-ng speaks, then more of the same noise, as 48 kHz mono 16-bit WAVs
// for Chromium's fake microphone, each with a JSON beside it saying where the
// speech lies. "question" holds one question; "question-then-filler" the same
// question and, after a pause long enough to end it, a filler. Needs
// espeak-ng and sox; the output is committed, so tests need neither.
//
//   node scripts/makeSpeechFixture.mjs [output folder]

import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const QUESTION = 'What is the difference between a process and a thread?'
const FILLER = 'Okay, got it.'
// Longer than the detector's lead-in and its start-up together, so the whole lead-in is heard.
const LEAD_NOISE_S = 1.2
const TAIL_NOISE_S = 2.5
// Well past the detector's end grace, so the question ends before the filler begins.
const GAP_NOISE_S = 2.5
const SAMPLE_RATE = 48_000
// Never exact digital silence: a step from noise to zeros can score as speech.
const NOISE_VOLUME = 0.002

const outDir = resolve(process.argv[2] ?? 'tests/fixtures/speech')
const work = mkdtempSync(join(tmpdir(), 'kestrova-speech-fixture-'))
const run = (command, args) => execFileSync(command, args, { encoding: 'utf8' }).trim()
// -R: the same dither and noise on every run, so the output only changes when this script does.
const sox = (args) => run('sox', ['-R', ...args])

/** `text` spoken, without espeak-ng's silence around it; answers the file and its length in seconds. */
function speak(text, name) {
  const spoken = join(work, `${name}-spoken.wav`)
  const speech = join(work, `${name}.wav`)
  run('espeak-ng', ['-v', 'en-us', '-s', '160', '-w', spoken, text])
  // espeak-ng frames its words with silence; trim it so the speech's edges are known.
  sox([
    spoken,
    '-r',
    String(SAMPLE_RATE),
    '-c',
    '1',
    '-b',
    '16',
    speech,
    'silence',
    '1',
    '0.01',
    '0.1%',
    'reverse',
    'silence',
    '1',
    '0.01',
    '0.1%',
    'reverse',
  ])
  return { file: speech, seconds: Number(run('soxi', ['-D', speech])) }
}

/** `padded` with the same low noise under all of it, written to `wav`. */
function withNoise(padded, wav) {
  const noise = join(work, 'noise.wav')
  const totalSeconds = Number(run('soxi', ['-D', padded]))
  sox([
    '-n',
    '-r',
    String(SAMPLE_RATE),
    '-c',
    '1',
    '-b',
    '16',
    noise,
    'synth',
    String(totalSeconds),
    'whitenoise',
    'vol',
    String(NOISE_VOLUME),
  ])
  sox(['-m', '-v', '1', padded, '-v', '1', noise, '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', wav])
}

const round = (seconds) => Math.round(seconds * 1000) / 1000

try {
  mkdirSync(outDir, { recursive: true })
  const question = speak(QUESTION, 'question')

  const padded = join(work, 'padded.wav')
  sox([question.file, padded, 'pad', String(LEAD_NOISE_S), String(TAIL_NOISE_S)])
  const wav = join(outDir, 'question.wav')
  withNoise(padded, wav)
  const facts = {
    text: QUESTION,
    sampleRate: SAMPLE_RATE,
    durationS: round(Number(run('soxi', ['-D', wav]))),
    speechStartS: LEAD_NOISE_S,
    speechEndS: round(LEAD_NOISE_S + question.seconds),
  }
  writeFileSync(join(outDir, 'question.json'), `${JSON.stringify(facts, null, 2)}\n`)
  console.info(`Wrote ${wav}: speech from ${facts.speechStartS} s to ${facts.speechEndS} s of ${facts.durationS} s`)

  const filler = speak(FILLER, 'filler')
  const first = join(work, 'first.wav')
  const second = join(work, 'second.wav')
  const both = join(work, 'both.wav')
  sox([question.file, first, 'pad', String(LEAD_NOISE_S), String(GAP_NOISE_S)])
  sox([filler.file, second, 'pad', '0', String(TAIL_NOISE_S)])
  sox([first, second, both])
  const twoWav = join(outDir, 'question-then-filler.wav')
  withNoise(both, twoWav)
  const fillerStartS = LEAD_NOISE_S + question.seconds + GAP_NOISE_S
  const twoFacts = {
    sampleRate: SAMPLE_RATE,
    durationS: round(Number(run('soxi', ['-D', twoWav]))),
    utterances: [
      { text: QUESTION, speechStartS: LEAD_NOISE_S, speechEndS: round(LEAD_NOISE_S + question.seconds) },
      { text: FILLER, speechStartS: round(fillerStartS), speechEndS: round(fillerStartS + filler.seconds) },
    ],
  }
  writeFileSync(join(outDir, 'question-then-filler.json'), `${JSON.stringify(twoFacts, null, 2)}\n`)
  console.info(`Wrote ${twoWav}: ${twoFacts.utterances.length} utterances in ${twoFacts.durationS} s`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
