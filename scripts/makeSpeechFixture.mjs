#!/usr/bin/env node
// Makes the spoken-question fixture of the speech detector's browser test:
// low noise, one question spoken by espeak-ng, then more of the same noise,
// as a 48 kHz mono 16-bit WAV for Chromium's fake microphone, and a JSON
// beside it with where the speech lies. Needs espeak-ng and sox; the output
// is committed, so tests need neither.
//
//   node scripts/makeSpeechFixture.mjs [output folder]

import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const QUESTION = 'What is the difference between a process and a thread?'
// Longer than the detector's lead-in and its start-up together, so the whole lead-in is heard.
const LEAD_NOISE_S = 1.2
const TAIL_NOISE_S = 2.5
const SAMPLE_RATE = 48_000
// Never exact digital silence: a step from noise to zeros can score as speech.
const NOISE_VOLUME = 0.002

const outDir = resolve(process.argv[2] ?? 'tests/fixtures/speech')
const work = mkdtempSync(join(tmpdir(), 'kestrova-speech-fixture-'))
const run = (command, args) => execFileSync(command, args, { encoding: 'utf8' }).trim()
// -R: the same dither and noise on every run, so the output only changes when this script does.
const sox = (args) => run('sox', ['-R', ...args])

try {
  const spoken = join(work, 'spoken.wav')
  const speech = join(work, 'speech.wav')
  const padded = join(work, 'padded.wav')
  const noise = join(work, 'noise.wav')
  run('espeak-ng', ['-v', 'en-us', '-s', '160', '-w', spoken, QUESTION])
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
  const speechSeconds = Number(run('soxi', ['-D', speech]))
  sox([speech, padded, 'pad', String(LEAD_NOISE_S), String(TAIL_NOISE_S)])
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

  mkdirSync(outDir, { recursive: true })
  const wav = join(outDir, 'question.wav')
  sox(['-m', '-v', '1', padded, '-v', '1', noise, '-r', String(SAMPLE_RATE), '-c', '1', '-b', '16', wav])

  const round = (seconds) => Math.round(seconds * 1000) / 1000
  const facts = {
    text: QUESTION,
    sampleRate: SAMPLE_RATE,
    durationS: round(Number(run('soxi', ['-D', wav]))),
    speechStartS: LEAD_NOISE_S,
    speechEndS: round(LEAD_NOISE_S + speechSeconds),
  }
  writeFileSync(join(outDir, 'question.json'), `${JSON.stringify(facts, null, 2)}\n`)
  console.info(`Wrote ${wav}: speech from ${facts.speechStartS} s to ${facts.speechEndS} s of ${facts.durationS} s`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
