/*
 * Pins the local tests on heard text with tables of utterances and verdicts. The word split comes
 * first, since the other tests work on its words; many rows then sit on either side of a limit or
 * of the order in which the checks run.
 */
import { describe, expect, it } from 'vitest'
import { FILLER_WORDS, QUESTION_STARTERS, isFiller, isNoise, isQuestionLike, splitWords } from './utteranceTests'

describe('splitWords', () => {
  // Apostrophes vanish before other signs turn into blanks, so "Don't" stays one word, while
  // "café" loses its last letter and Cyrillic text gives no words.
  it.each([
    ['Okay, got it.', ['okay', 'got', 'it']],
    ['  WHAT   is\tit\n', ['what', 'is', 'it']],
    ['That’s right', ['thats', 'right']],
    ["Don't you 'see'", ['dont', 'you', 'see']],
    ['follow-up well--known -', ['follow', 'up', 'well', 'known']],
    ['C++ and node.js, 2024!', ['c', 'and', 'node', 'js', '2024']],
    ['Привет мир', []],
    ['面试 about café', ['about', 'caf']],
    ['', []],
    ['?!…', []],
  ])('%j gives %j', (text, words) => {
    expect(splitWords(text)).toEqual(words)
  })
})

describe('the word lists', () => {
  it('hold every listed word once, in the form the word split gives', () => {
    expect(FILLER_WORDS.size).toBe(80)
    expect(QUESTION_STARTERS.size).toBe(43)
    // Lookups use split words, so an entry with an apostrophe or a hyphen could never match.
    for (const word of [...FILLER_WORDS, ...QUESTION_STARTERS]) expect(splitWords(word)).toEqual([word])
  })
})

describe('isFiller', () => {
  // Seven filler words pass and eight do not. A "?" rules filler out even when each word is
  // listed, and text without words is not filler either.
  it.each([
    ['Okay, got it.', true],
    ['Mm-hmm', true],
    ['mhmm', true],
    ['That’s fair enough.', true],
    ['Yeah yeah yeah yeah yeah yeah yeah', true],
    ['Yeah yeah yeah yeah yeah yeah yeah yeah', false],
    ['Okay?', false],
    ['is that so?', false],
    ['Okay, next question', false],
    ['...', false],
    ['Привет', false],
  ])('%j → %s', (text, filler) => {
    expect(isFiller(text)).toBe(filler)
  })
})

describe('isNoise', () => {
  // Letters of any script keep a text from being noise, so the Russian and Japanese rows are false
  // although the split finds no words in them.
  it.each([
    ['Thanks for watching!', true],
    ['thank you so much for watching', true],
    ['Thank you for watching, see you next time', true],
    ['please like and subscribe', true],
    ['Like and subscribe!', true],
    ['Subscribe to the channel', true],
    ['Subtitles by the Amara.org community', true],
    ['Subtitle from …', true],
    ['Transcribed with amara org tools', true],
    ['Bye bye', true],
    ['bye.', true],
    ['...', true],
    ['🙂', true],
    ['', true],
    ['Okay, got it.', true],
    ['Thanks for the question', false],
    ['Thank you very much', true],
    ['Subscribers grew quickly', false],
    ['subtitles are hard', false],
    ['bye bye bye', false],
    ['Good, bye for now', false],
    ['Okay?', false],
    ['42', false],
    ['Расскажите о себе', false],
    ['自己紹介をお願いします', false],
  ])('%j → %s', (text, noise) => {
    expect(isNoise(text)).toBe(noise)
  })
})

describe('isQuestionLike', () => {
  // "Is" is also a filler word, and filler is ruled out before starters are looked up. Eight times
  // "yeah" is too long for filler and reaches the minimum of 6 words, so it passes. "Let’s" splits
  // to "lets", which is not the starter "let".
  it.each([
    ['Tell me about yourself', true],
    ['I worked at a bank', false],
    ['I worked at a bank for years', true],
    ['My last role was in finance', true],
    ['So I mean ok?', true],
    ['?', true],
    ['Walk me through it.', true],
    ['Let’s start', false],
    ['Okay, got it.', false],
    ['Yeah yeah yeah yeah yeah yeah yeah yeah', true],
    ['Is', false],
    ['Расскажите о себе подробнее пожалуйста сейчас', false],
    ['', false],
  ])('%j → %s', (text, questionLike) => {
    expect(isQuestionLike(text)).toBe(questionLike)
  })
})
