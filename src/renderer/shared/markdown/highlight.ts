/**
 * Syntax highlighting for answers' code. The languages most answers use
 * come with the Markdown; each other one is fetched the first time a code
 * block asks for it, so the page does not carry grammars it never shows.
 */
import hljs from 'highlight.js/lib/core'
import bash from 'highlight.js/lib/languages/bash'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import plaintext from 'highlight.js/lib/languages/plaintext'
import python from 'highlight.js/lib/languages/python'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'

type Grammar = Parameters<typeof hljs.registerLanguage>[1]
type GrammarModule = Promise<{ default: Grammar }>

for (const [name, language] of Object.entries({ bash, java, javascript, json, plaintext, python, sql, typescript })) {
  hljs.registerLanguage(name, language)
}

/** The languages fetched on demand; each import stays literal so that the build makes it a chunk of its own. */
const ON_DEMAND: Readonly<Record<string, () => GrammarModule>> = {
  c: () => import('highlight.js/lib/languages/c'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  csharp: () => import('highlight.js/lib/languages/csharp'),
  css: () => import('highlight.js/lib/languages/css'),
  dart: () => import('highlight.js/lib/languages/dart'),
  diff: () => import('highlight.js/lib/languages/diff'),
  dockerfile: () => import('highlight.js/lib/languages/dockerfile'),
  go: () => import('highlight.js/lib/languages/go'),
  graphql: () => import('highlight.js/lib/languages/graphql'),
  haskell: () => import('highlight.js/lib/languages/haskell'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  lua: () => import('highlight.js/lib/languages/lua'),
  makefile: () => import('highlight.js/lib/languages/makefile'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
  perl: () => import('highlight.js/lib/languages/perl'),
  php: () => import('highlight.js/lib/languages/php'),
  powershell: () => import('highlight.js/lib/languages/powershell'),
  r: () => import('highlight.js/lib/languages/r'),
  ruby: () => import('highlight.js/lib/languages/ruby'),
  rust: () => import('highlight.js/lib/languages/rust'),
  scala: () => import('highlight.js/lib/languages/scala'),
  scss: () => import('highlight.js/lib/languages/scss'),
  shell: () => import('highlight.js/lib/languages/shell'),
  swift: () => import('highlight.js/lib/languages/swift'),
  xml: () => import('highlight.js/lib/languages/xml'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
}

/** Other names a fence may give those languages (the grammars know them once loaded). */
const ON_DEMAND_ALIASES: Readonly<Record<string, string>> = {
  h: 'c',
  cc: 'cpp',
  cxx: 'cpp',
  hpp: 'cpp',
  cs: 'csharp',
  patch: 'diff',
  docker: 'dockerfile',
  golang: 'go',
  gql: 'graphql',
  hs: 'haskell',
  kt: 'kotlin',
  kts: 'kotlin',
  mk: 'makefile',
  md: 'markdown',
  pl: 'perl',
  ps1: 'powershell',
  rb: 'ruby',
  rs: 'rust',
  console: 'shell',
  html: 'xml',
  svg: 'xml',
  xhtml: 'xml',
  yml: 'yaml',
}

const loading = new Map<string, Promise<boolean>>()

/** Whether the language can be highlighted right now. */
export function isLanguageReady(language: string): boolean {
  return language !== '' && hljs.getLanguage(language) !== undefined
}

/**
 * Fetches the language's grammar when it is one of those loaded on demand;
 * answers whether it can then be highlighted. A failed fetch answers false
 * and may be tried again later.
 */
export function loadLanguage(language: string): Promise<boolean> {
  if (isLanguageReady(language)) return Promise.resolve(true)
  const name = ON_DEMAND_ALIASES[language] ?? language
  const load = Object.hasOwn(ON_DEMAND, name) ? ON_DEMAND[name] : undefined
  if (!load) return Promise.resolve(false)
  let pending = loading.get(name)
  if (!pending) {
    pending = load().then(
      (module) => {
        if (!hljs.getLanguage(name)) hljs.registerLanguage(name, module.default)
        return isLanguageReady(language)
      },
      () => {
        loading.delete(name)
        return false
      },
    )
    loading.set(name, pending)
  }
  return pending
}

/**
 * The code as highlighted HTML, or null when the language is none or not
 * loaded (the caller then shows plain text). The library escapes the code
 * itself, so the HTML holds only its own markup.
 */
export function highlightedHtml(code: string, language: string): string | null {
  if (!isLanguageReady(language)) return null
  try {
    return hljs.highlight(code, { language, ignoreIllegals: true }).value
  } catch {
    return null
  }
}
