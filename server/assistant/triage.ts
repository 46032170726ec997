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

export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’']/g, '')
    .replace(/[^a-z0-9\s-]/g, ' ')
    .split(/[\s-]+/)
    .filter(Boolean)
}

export function isFiller(text: string): boolean {
  if (text.includes('?')) return false
  const split = words(text)
  return split.length >= 1 && split.length <= 7 && split.every((word) => FILLER_WORDS.has(word))
}

export function isNoise(text: string): boolean {
  if (!/[\p{L}\p{N}]/u.test(text) || isFiller(text)) return true
  const joined = words(text).join(' ')
  return (
    /^(thanks|thank you)( so much)? for watching/.test(joined) ||
    /^(please |like and |please like and )?subscribe/.test(joined) ||
    /^subtitles? (by|from)/.test(joined) ||
    joined.includes('amara org') ||
    joined === 'bye' ||
    joined === 'bye bye'
  )
}

export function isQuestionLike(text: string): boolean {
  if (text.includes('?')) return true
  const split = words(text)
  if (split.length === 0 || isFiller(text)) return false
  return QUESTION_STARTERS.has(split[0] ?? '') || split.length >= 6
}

export type Classification = Readonly<{ action: 'answer' | 'continue' | 'ignore'; question: string }>

export function heuristicClassification(utterance: string): Classification {
  const text = utterance.trim()
  if (!isNoise(text) && isQuestionLike(text)) return { action: 'answer', question: text }
  return { action: 'ignore', question: '' }
}

/**
 * Reads a model's classification and makes it safe to use: "answer" and
 * "continue" always carry a question, falling back to what was heard.
 */
export function normalizeClassification(
  raw: unknown,
  utterance: string,
  previousQuestion: string | undefined,
): Classification | null {
  if (typeof raw !== 'object' || raw === null) return null
  const { action, question } = raw as { action?: unknown; question?: unknown }
  const clean = typeof question === 'string' ? question.trim() : ''
  if (action === 'ignore') return { action, question: '' }
  if (action === 'answer') return { action, question: clean || utterance.trim() }
  if (action === 'continue') {
    if (!previousQuestion) return { action: 'answer', question: clean || utterance.trim() }
    return { action, question: clean || `${previousQuestion.trim()} ${utterance.trim()}` }
  }
  return null
}

/** The first JSON object in a model's reply, which may come wrapped in prose or a code fence. */
export function firstJsonObject(text: string): unknown {
  const start = text.indexOf('{')
  const end = text.lastIndexOf('}')
  if (start < 0 || end <= start) return null
  try {
    return JSON.parse(text.slice(start, end + 1))
  } catch {
    return null
  }
}
