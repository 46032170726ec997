import { describe, expect, it } from 'vitest'
import { cleanPdfText, shortTitle } from './pdfText'

describe('cleanPdfText', () => {
  it.each([
    ['curly single quotes', 'it‘s’', "it's'"],
    ['curly double quotes', '“quoted”', '"quoted"'],
    ['en and em dashes', '1–2 — 3', '1-2 - 3'],
    ['ellipsis', 'wait…', 'wait...'],
    ['bullet sign', '• item', '- item'],
    ['no-break space', 'a\u00a0b', 'a b'],
    ['emoji, including their surrogate pairs', 'ok 🤔✅ done', 'ok  done'],
    ['arrows and CJK', 'a → b 你好', 'a  b '],
    ['Latin-1 letters kept', 'café über ñ ÿ', 'café über ñ ÿ'],
  ])('%s', (_name, text, clean) => {
    expect(cleanPdfText(text)).toBe(clean)
  })
})

describe('shortTitle', () => {
  it.each([
    ['70 characters stay whole', 'a'.repeat(70), 'a'.repeat(70)],
    ['71 are cut to 67 and "..."', 'b'.repeat(71), `${'b'.repeat(67)}...`],
    ['the cut counts the cleaned text', `${'c'.repeat(68)}🤔🤔🤔`, 'c'.repeat(68)],
    ['cleaning comes first', `“${'d'.repeat(79)}`, `"${'d'.repeat(66)}...`],
  ])('%s', (_name, title, short) => {
    expect(shortTitle(title)).toBe(short)
  })
})
