import { describe, expect, it } from 'vitest'
import { highlightedHtml, isLanguageReady, loadLanguage } from './highlight'

describe('highlighting languages', () => {
  it.each(['python', 'py', 'ts', 'javascript', 'json', 'bash', 'sql', 'java'])('highlights %s at once', (language) => {
    expect(isLanguageReady(language)).toBe(true)
    expect(highlightedHtml('x = "a"', language)).toContain('<span')
  })

  it.each([
    ['go', 'func main() {}'],
    ['rs', 'fn main() {}'],
    ['html', '<p class="a">x</p>'],
  ])('fetches %s when a block asks for it, then highlights it', async (language, code) => {
    expect(highlightedHtml(code, language)).toBeNull()
    expect(await loadLanguage(language)).toBe(true)
    expect(highlightedHtml(code, language)).toContain('<span')
  })

  it.each(['', 'klingon', 'constructor'])('leaves %j as plain text', async (language) => {
    expect(await loadLanguage(language)).toBe(false)
    expect(highlightedHtml('x', language)).toBeNull()
  })
})
