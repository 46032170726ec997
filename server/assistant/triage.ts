/** Local tests on an utterance, used when no classification model answers. */

const FILLER_WORDS = new Set(
  `hmm hm hmmm mm mmm mhm mmhmm uh um umm uhh huh ah aha oh ooh wow okay ok kay alright all right yeah yes yep yup ya
  sure fine cool nice great good perfect excellent awesome interesting exactly absolutely definitely indeed true correct
  agreed agree i see got it gotcha understood understand makes make sense that thats is sounds go on thanks thank you so
  and well really very much totally fair enough noted please continue mhmm uhhuh uhuh`.split(/\s+/),
)

const QUESTION_STARTERS = new Set(
  `what why how when where who whom which whose can could would will should shall do does did is are was were have has
  had tell describe explain walk give share talk name list compare design write implement define suppose imagine say let`.split(
    /\s+/,
  ),
)

function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’']/g, '')
    .replace(/[^a-z0-9\s-]/g, ' ')
    .split(/[\s-]+/)
    .filter(Boolean)
}

function isFiller(text: string): boolean {
  if (text.includes('?')) return false
  const split = words(text)
  return split.length >= 1 && split.length <= 7 && split.every((word) => FILLER_WORDS.has(word))
}

/** What speech recognition makes of silence, on the words joined with single blanks. */
const SILENCE_PHRASES: readonly RegExp[] = [
  /^(?:thanks|thank you)(?: so much)? for watching(?: |$)/,
  /^(?:please |like and |please like and )?subscribe(?: |$)/,
  /^subtitles? (?:by|from)(?: |$)/,
  /(?:^| )amara org(?: |$)/,
  /^bye(?: bye)?$/,
]

export function isNoise(text: string): boolean {
  if (!/[\p{L}\p{N}]/u.test(text) || isFiller(text)) return true
  const joined = words(text).join(' ')
  // Whole words only: "Subscribers are churning, how would you fix it?" is a question, not noise.
  return SILENCE_PHRASES.some((phrase) => phrase.test(joined))
}

function isQuestionLike(text: string): boolean {
  if (text.includes('?')) return true
  const split = words(text)
  if (split.length === 0 || isFiller(text)) return false
  return QUESTION_STARTERS.has(split[0] ?? '') || split.length >= 6
}

export type Classification = Readonly<{ action: 'answer' | 'continue' | 'ignore'; question: string }>

const IGNORE: Classification = { action: 'ignore', question: '' }

/** The page's own fallback: what looks like a question is answered as heard, the rest ignored. */
export function heuristicClassification(utterance: string): Classification {
  const text = utterance.trim()
  if (!isNoise(text) && isQuestionLike(text)) return { action: 'answer', question: text }
  return IGNORE
}

// An addition opened by a conjunction or a question word follows a comma ("…, and how would you scale it?").
const JOINING_WORDS = new Set('and or but also plus then so especially including'.split(' '))

// Words that open additions mid-sentence, so their capital is only the transcriber's sentence start.
const LOWER_CASE_OPENERS = new Set(
  'a an the in on at by to of for from with without within using under over after before if assuming given'.split(' '),
)

const TRAILING_PUNCTUATION = /[\s?.!,;:…]+$/u

const hasContent = (text: string): boolean => /[\p{L}\p{N}]/u.test(text)

/**
 * The previous question carried on by an addition, as one question:
 * "How would you design a URL shortener?" and "and how would you scale it"
 * give "How would you design a URL shortener, and how would you scale it?".
 */
export function mergeQuestion(previous: string, addition: string): string {
  const head = previous.trim().replace(TRAILING_PUNCTUATION, '')
  const tail = addition.trim().replace(TRAILING_PUNCTUATION, '')
  if (!hasContent(head)) return addition.trim()
  if (!hasContent(tail)) return previous.trim()
  const [first = '', second = ''] = words(tail)
  const joins = JOINING_WORDS.has(first) || QUESTION_STARTERS.has(first)
  const lowers = joins || LOWER_CASE_OPENERS.has(first) || FILLER_WORDS.has(first)
  const carried = lowers && /^([A-Z][a-z]|A\b)/.test(tail) ? tail.charAt(0).toLowerCase() + tail.slice(1) : tail
  const asks =
    previous.trim().endsWith('?') ||
    addition.includes('?') ||
    isQuestionLike(tail) ||
    (JOINING_WORDS.has(first) && QUESTION_STARTERS.has(second))
  return `${head}${joins ? ', ' : ' '}${carried}${asks ? '?' : '.'}`
}

/**
 * True when a model's "merged" question holds only the utterance's words and
 * fewer than half of the previous question's own (its words beyond question
 * words and filler): it repeated the addition and dropped the question.
 */
function onlyRepeats(question: string, utterance: string, previous: string): boolean {
  const heard = new Set(words(utterance))
  const asked = new Set(words(question))
  if (![...asked].every((word) => heard.has(word))) return false
  const own = words(previous).filter((word) => !QUESTION_STARTERS.has(word) && !FILLER_WORDS.has(word))
  return own.filter((word) => asked.has(word)).length * 2 < own.length
}

/**
 * Reads a model's classification and makes it safe to use: "answer" and
 * "continue" always carry a question, falling back to what was heard, and
 * "ignore" never does. Answers null when the reply is no classification.
 */
export function normalizeClassification(
  raw: unknown,
  utterance: string,
  previousQuestion: string | undefined,
): Classification | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const fields = raw as { action?: unknown; question?: unknown }
  const action = typeof fields.action === 'string' ? fields.action.trim().toLowerCase() : undefined
  const given = typeof fields.question === 'string' ? fields.question.replace(/\s+/g, ' ').trim() : ''
  const clean = hasContent(given) ? given : ''
  const heard = utterance.trim()
  const previous = previousQuestion?.trim() ?? ''
  if (action === 'ignore') return IGNORE
  if (action === 'answer') return withQuestion('answer', clean || heard)
  if (action !== 'continue') return null
  // With nothing recent to carry on, the utterance stands as a question of its own.
  if (!hasContent(previous)) return withQuestion('answer', clean || heard)
  const merged = clean && !onlyRepeats(clean, heard, previous) ? clean : mergeQuestion(previous, clean || heard)
  return withQuestion('continue', merged)
}

function withQuestion(action: 'answer' | 'continue', question: string): Classification {
  return hasContent(question) ? { action, question } : IGNORE
}

/**
 * The first JSON object in a model's reply that holds an `action`. Replies may
 * wrap it in prose or a code fence, echo the request first, or open with a
 * reasoning model's <think> block.
 */
export function firstJsonObject(text: string): unknown {
  const visible = text.replace(/<think>[\s\S]*?(<\/think>|$)/gi, '')
  for (let start = visible.indexOf('{'); start >= 0; start = visible.indexOf('{', start + 1)) {
    const end = closingBrace(visible, start)
    if (end < 0) continue
    try {
      const parsed: unknown = JSON.parse(visible.slice(start, end + 1))
      if (typeof parsed === 'object' && parsed !== null && 'action' in parsed) return parsed
    } catch {
      // Not JSON after all: look further on.
    }
  }
  return null
}

/** Where the object opened at `start` closes, braces inside strings aside; -1 when it never does. */
function closingBrace(text: string, start: number): number {
  let depth = 0
  let inString = false
  let escaped = false
  for (let index = start; index < text.length; index++) {
    const char = text[index]
    if (inString) {
      if (escaped) escaped = false
      else if (char === '\\') escaped = true
      else if (char === '"') inString = false
    } else if (char === '"') inString = true
    else if (char === '{') depth++
    else if (char === '}' && --depth === 0) return index
  }
  return -1
}
