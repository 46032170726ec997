/**
 * The local tests on a heard utterance: filler, noise and question-like.
 * They decide what never reaches the classifier and stand in for it when
 * the backend cannot answer.
 */

/** Words that carry no question of their own: acknowledgements, hesitations and their parts. */
export const FILLER_WORDS: ReadonlySet<string> = wordSet(`
  hmm hm hmmm mm mmm mhm mmhmm uh um umm uhh huh ah aha oh ooh wow okay ok kay alright all right yeah
  yes yep yup ya sure fine cool nice great good perfect excellent awesome interesting exactly
  absolutely definitely indeed true correct agreed agree i see got it gotcha understood understand
  makes make sense that thats is sounds go on thanks thank you so and well really very much totally
  fair enough noted please continue mhmm uhhuh uhuh
`)

/** First words that make an utterance read as a question or a request. */
export const QUESTION_STARTERS: ReadonlySet<string> = wordSet(`
  what why how when where who whom which whose can could would will should shall do does did is are
  was were have has had tell describe explain walk give share talk name list compare design write
  implement define suppose imagine say let
`)

/** Filler is short: a longer run of filler words is taken for real speech. */
const MAX_FILLER_WORDS = 7

/** A longer utterance is worth answering even without a question starter. */
const MIN_QUESTION_WORDS = 6

const APOSTROPHES = /['’]/g
const OUTSIDE_WORD_ALPHABET = /[^a-z0-9\s-]/g
const WORD_BREAKS = /[\s-]+/
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u

/**
 * Phrases that speech recognition makes up from silence (video outros and
 * caption credits), tested on the words joined with single blanks.
 */
const PHRASES_FROM_SILENCE: readonly RegExp[] = [
  /^(?:thanks|thank you)(?: so much)? for watching(?: |$)/,
  /^(?:please |like and |please like and )?subscribe(?: |$)/,
  /^subtitles? (?:by|from)(?: |$)/,
  /(?:^| )amara org(?: |$)/,
  /^bye(?: bye)?$/,
]

/**
 * The words of a text: lower case, apostrophes dropped ("don't" is one
 * word), and split at anything other than a to z and 0 to 9, so that
 * letters outside that alphabet give no words.
 */
export function splitWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(APOSTROPHES, '')
    .replace(OUTSIDE_WORD_ALPHABET, ' ')
    .split(WORD_BREAKS)
    .filter((word) => word !== '')
}

/** A short acknowledgement such as "Okay, got it.": 1 to 7 words, all filler, and no "?". */
export function isFiller(text: string): boolean {
  if (text.includes('?')) return false
  return isFillerWords(splitWords(text))
}

/**
 * Nothing to answer: no letter or digit in any script, filler, or a phrase
 * that transcription is known to invent from silence.
 */
export function isNoise(text: string): boolean {
  if (!LETTER_OR_DIGIT.test(text) || isFiller(text)) return true
  const joined = splitWords(text).join(' ')
  return PHRASES_FROM_SILENCE.some((phrase) => phrase.test(joined))
}

/** Reads as a question: a "?", a question starter first, or at least 6 words that are not filler. */
export function isQuestionLike(text: string): boolean {
  if (text.includes('?')) return true
  const words = splitWords(text)
  if (words.length === 0 || isFillerWords(words)) return false
  return QUESTION_STARTERS.has(words[0] ?? '') || words.length >= MIN_QUESTION_WORDS
}

function isFillerWords(words: readonly string[]): boolean {
  return words.length >= 1 && words.length <= MAX_FILLER_WORDS && words.every((word) => FILLER_WORDS.has(word))
}

/** A set of the blank-separated words of a list. */
function wordSet(list: string): ReadonlySet<string> {
  return new Set(list.split(/\s+/).filter((word) => word !== ''))
}
