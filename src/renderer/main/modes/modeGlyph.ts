/** The line drawings an interview type can be shown with. */
export type GlyphKind = 'video' | 'target' | 'network' | 'code' | 'chip' | 'people' | 'briefcase' | 'speech'

export type Glyph = { readonly kind: GlyphKind } | { readonly monogram: string }

/** Tried in order against the trimmed name, in any case; the first that occurs anywhere wins. */
const GLYPH_RULES: readonly (readonly [RegExp, GlyphKind])[] = [
  [/mock/i, 'video'],
  [/practice|practise|rehears/i, 'target'],
  [/system\s*design|architect/i, 'network'],
  [/code|coding|algorithm|leetcode/i, 'code'],
  [/technical|engineer/i, 'chip'],
  [/behavioral|behavioural|\bhr\b|culture/i, 'people'],
  [/sales|business|account/i, 'briefcase'],
  [/general/i, 'speech'],
]

const letters = new Intl.Segmenter('en', { granularity: 'grapheme' })

function firstLetter(word: string): string {
  return letters.segment(word)[Symbol.iterator]().next().value?.segment ?? ''
}

/** The glyph of a type's name: a drawing, or the first letters of its first two words. */
export function glyphFor(name: string): Glyph {
  const trimmed = name.trim()
  if (trimmed === '') return { kind: 'speech' }
  const rule = GLYPH_RULES.find(([pattern]) => pattern.test(trimmed))
  if (rule) return { kind: rule[1] }
  const initials = trimmed.split(/\s+/).slice(0, 2).map(firstLetter).join('').toUpperCase()
  return { monogram: initials || '?' }
}

/** What the built-in types are for, by lower-cased name. */
const BUILT_IN_DESCRIPTIONS: Readonly<Record<string, string>> = {
  general: 'Clear, confident answers for any kind of interview.',
  sales: 'Consultative selling, objection handling and pitch questions.',
  'coding interview': 'Algorithms and data structures, with complexity and edge cases.',
  technical: 'Deep dives on architecture, databases, APIs and trade-offs.',
  behavioral: 'STAR-method stories about leadership, teamwork and conflict.',
  'system design': 'Requirements, scale estimates, components and trade-offs.',
  practice: 'Rehearse with feedback on each answer and tips to improve.',
  'mock interview': 'A full run-through of a real interview, start to finish.',
}

/**
 * The one-line description of an interview type: a built-in one's from the
 * table; a custom one's, the first sentence of its instructions.
 */
export function modeDescription(
  mode: Readonly<{ name: string; is_predefined: boolean; system_prompt: string }> | null,
): string | null {
  if (!mode) return null
  if (mode.is_predefined) return BUILT_IN_DESCRIPTIONS[mode.name.toLowerCase()] ?? null
  const sentence = /^[\s\S]*?[.!?](?=\s)/.exec(mode.system_prompt)?.[0] ?? mode.system_prompt
  return sentence.trim() || null
}
