import { describe, expect, it } from 'vitest'
import { answerBlocks, type AnswerBlock } from './answerBlocks'

const gap: AnswerBlock = { kind: 'gap' }
const p = (text: string): AnswerBlock => ({ kind: 'paragraph', text })
const h = (text: string): AnswerBlock => ({ kind: 'heading', text })
const dot = (text: string): AnswerBlock => ({ kind: 'bullet', marker: 'dot', text })
const num = (marker: string, text: string): AnswerBlock => ({ kind: 'bullet', marker, text })
const code = (...lines: string[]): AnswerBlock => ({ kind: 'code', lines })

describe('answerBlocks', () => {
  it.each<[string, string, AnswerBlock[]]>([
    ['lines are never joined', 'one\ntwo', [p('one'), p('two')]],
    ['carriage returns go', 'one\r\n\r\ntwo\r', [p('one'), gap, p('two')]],
    ['double blank lines give one gap', 'a\n\n\nb', [p('a'), gap, p('b')]],
    ['blank lines before any text give none', '\n\n  \nfirst', [p('first')]],
    ['trailing gaps are removed', 'a\n\n\n', [p('a')]],
    [
      'headings of one to six signs',
      '# One\n###### Six\n####### Seven\n#tag',
      [h('One'), h('Six'), p('####### Seven'), p('#tag')],
    ],
    ['dot bullets', '- dash\n* star\n+ plus\n-nospace', [dot('dash'), dot('star'), dot('plus'), p('-nospace')]],
    [
      'numbered bullets keep their digits, always with a period',
      '1. one\n12) twelve\n3)x',
      [num('1.', 'one'), num('12.', 'twelve'), p('3)x')],
    ],
    ['lines are trimmed outside code', '   indented  \n\t- tabbed bullet', [p('indented'), dot('tabbed bullet')]],
    ['a rule of dashes is a paragraph', '---', [p('---')]],
  ])('%s', (_name, text, blocks) => {
    expect(answerBlocks(text)).toEqual(blocks)
  })

  it.each<[string, string, AnswerBlock[]]>([
    [
      'fences toggle code and are dropped with their language',
      'a\n```ts\nx = 1\n```\nb',
      [p('a'), code('x = 1'), p('b')],
    ],
    ['code keeps indentation and blank lines', '```\n  if x:\n\n    y\n```', [code('  if x:', '', '    y')]],
    ['tabs become four blanks inside code', '```\n\tone\t2\n```', [code('    one    2')]],
    ['inline marks stay inside code', '```\n**a** `b` [c](d)\n```', [code('**a** `b` [c](d)')]],
    ['code is cleaned', '```\nsay(“hi”) 🤔\n```', [code('say("hi") ')]],
    ['an indented fence still toggles', '  ```js\nx\n  ```', [code('x')]],
    ['an unclosed fence is still emitted', 'look:\n```py\nprint(1)\n\n', [p('look:'), code('print(1)', '', '')]],
    ['an unclosed fence without lines gives nothing', 'look:\n```', [p('look:')]],
    ['a closed empty fence is emitted', '```\n```', [code()]],
    ['a blank line after code gives a gap', '```\nx\n```\n\nnext', [code('x'), gap, p('next')]],
  ])('%s', (_name, text, blocks) => {
    expect(answerBlocks(text)).toEqual(blocks)
  })

  it.each([
    ['strong with stars and underscores', '**bold** and __also__', 'bold and also'],
    ['emphasis at a word start', '*lean* and (*x*) then *y*', 'lean and (*x*) then y'],
    ['stars that are not emphasis', '2 * 3 * 4 and a*b*c', '2 * 3 * 4 and a*b*c'],
    ['emphasis needs a non-blank after the star', 'a * not* here', 'a * not* here'],
    ['code spans', 'call `fn()` now', 'call fn() now'],
    ['links keep their text', 'see [the docs](https://x.test/a) and [b]()', 'see the docs and b'],
    ['the text is cleaned', '“quote” — ok… 🤔', '"quote" - ok... '],
  ])('inline marks: %s', (_name, line, text) => {
    expect(answerBlocks(line)).toEqual([p(text)])
  })

  it('removes inline marks from headings and bullets too', () => {
    expect(answerBlocks('## **Plan** `A`\n- [link](u) *now*\n2. __two__')).toEqual([
      h('Plan A'),
      dot('link now'),
      num('2.', 'two'),
    ])
  })
})
