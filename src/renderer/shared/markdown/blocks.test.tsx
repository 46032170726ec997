import { Fragment } from 'react'
import { renderToStaticMarkup } from 'react-dom/server'
import Markdown from 'react-markdown'
import remarkGfm from 'remark-gfm'
import { describe, expect, it } from 'vitest'
import { markdownBlocks } from './blocks'
import { gfmReading } from './gfmReading'

const whole = (text: string) => renderToStaticMarkup(<Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>)

/** As the answer view renders it: block by block, with the reading-only extensions. */
const byBlocks = (text: string) =>
  renderToStaticMarkup(
    <>
      {markdownBlocks(text).map((block, index) => (
        <Fragment key={index}>
          {index > 0 && '\n'}
          <Markdown remarkPlugins={[gfmReading]}>{block}</Markdown>
        </Fragment>
      ))}
    </>,
  )

const FENCED = '```ts\nconst a = 1\n\n\nconst b = 2\n```\n\nAfter the code.'

describe('splitting Markdown into blocks', () => {
  it.each([
    ['paragraphs', 'One.\n\nTwo.\n\n\nThree.', 3],
    ['a heading and its text', '# Title\nText under it.\n\n## Next\n\nMore.', 3],
    ['a fence with blank lines inside', FENCED, 2],
    ['a fence left open', '```py\nx = 1\n\n\ny = 2\n\nz', 1],
    ['a tilde fence closed only by tildes', '~~~\na\n\n```\n\nb\n~~~\n\nc', 2],
    ['a loose list', '- one\n\n- two\n\n  still two\n\n1. first\n\n2. second', 1],
    ['a list then text', '- one\n- two\n\nAfter the list.', 2],
    ['a table', '| a | b |\n| - | - |\n| 1 | 2 |\n\nNext.', 2],
    ['indented code over blank lines', 'Text.\n\n    code   \n\n    more\n\nEnd.', 2],
    ['a quote then another', '> one\n\n> two', 2],
    ['an HTML comment over blank lines', '<!--\n\nhidden\n\n-->\n\nShown.', 2],
    ['a definition used before it', 'See [the site][s].\n\nMore.\n\n[s]: https://example.com', 1],
    ['a footnote', 'Claim.[^1]\n\nMore.\n\n[^1]: Source.', 1],
    ['Windows line ends', 'One.\r\n\r\nTwo.\r\n', 2],
    ['blank lines first and last', '\n\n  \nText.\n\n\n', 1],
    ['task lists and strikethrough', '- [x] done\n- [ ] ~~dropped~~\n\nwww.example.com', 2],
  ])('%s renders as the whole text does', (_name, text, blockCount) => {
    expect(markdownBlocks(text)).toHaveLength(blockCount)
    expect(byBlocks(text)).toBe(whole(text))
  })

  it('renders every stage of a streamed answer as the whole text does', () => {
    const answer = [
      '## Approach',
      'Use a **hash map**:',
      '1. Walk the list.\n2. Look up `target - x`.\n\n3. Return both.',
      '```python\ndef two_sum(nums, target):\n    seen = {}\n\n    for i, x in enumerate(nums):\n        seen[x] = i\n```',
      '| case | cost |\n| --- | --- |\n| average | O(1) |',
      '> Note: ~~sorting~~ is slower.',
      'Done.',
    ].join('\n\n')
    const differing = []
    for (let end = 1; end <= answer.length; end += 1) {
      const streamed = answer.slice(0, end)
      if (byBlocks(streamed) !== whole(streamed)) differing.push(streamed)
    }
    expect(differing).toEqual([])
  })

  it('keeps finished blocks unchanged as more text arrives', () => {
    const first = markdownBlocks('Intro.\n\n```js\nlet a')
    const later = markdownBlocks('Intro.\n\n```js\nlet a = 1\n```\n\nThen')
    expect(later[0]).toBe(first[0])
    expect(later.slice(1)).toEqual(['```js\nlet a = 1\n```', 'Then'])
  })
})
