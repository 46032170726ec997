/*
 * Checks how texts of successive screenshots are merged into one. Each case gives the texts in
 * capture order and the exact result, so a repeated line, a lost line and a misplaced separator
 * all fail. The table covers cleaning, overlap and the conditions that rule an overlap out; a last
 * test chains several merges.
 */
import { describe, expect, it } from 'vitest'
import { stitchTexts } from './stitchTexts'

const text = (...lines: string[]) => lines.join('\n')

describe('stitchTexts', () => {
  // An overlap counts when its window ends on the result's last line and at least 70% of its lines
  // match, rounded up. In the case with two title lines, windows starting at the title match only
  // 2 lines where 3 are needed. Skipping both titles leaves a window of 2 with 2 matches, so 4
  // lines are dropped and only "line d" is added.
  it.each([
    { name: 'no texts', texts: [], stitched: '' },
    { name: 'only blank texts', texts: ['', '  \n\t\n'], stitched: '' },
    {
      name: 'one text: trailing white space and blank lines dropped, indentation kept',
      texts: [text('def f(x):  ', '', '    return x\t', '   ')],
      stitched: text('def f(x):', '    return x'),
    },
    {
      name: 'shared boundary lines appear once',
      texts: [
        text('Two Sum', 'Given an array nums', 'and a target'),
        text('Given an array nums', 'and a target', 'return indices'),
      ],
      stitched: text('Two Sum', 'Given an array nums', 'and a target', 'return indices'),
    },
    {
      name: 'unrelated texts are set apart by a line "---" between empty lines',
      texts: [text('alpha one', 'alpha two'), text('beta one', 'beta two')],
      stitched: text('alpha one', 'alpha two', '', '---', '', 'beta one', 'beta two'),
    },
    {
      name: 'a next text opening with two title lines not in the first still overlaps',
      texts: [
        text('Problem 4', 'line a', 'line b', 'line c'),
        text('Browser tab', 'Toolbar', 'line b', 'line c', 'line d'),
      ],
      stitched: text('Problem 4', 'line a', 'line b', 'line c', 'line d'),
    },
    {
      name: 'a text wholly inside the previous one adds nothing',
      texts: [text('one', 'two', 'three', 'four'), text('three', 'four')],
      stitched: text('one', 'two', 'three', 'four'),
    },
    {
      name: 'case, punctuation and spacing do not tell lines apart',
      texts: [text('for i in range(n):', 'Total: 42'), text('FOR i IN range (n)', 'total 42.', 'print(i)')],
      stitched: text('for i in range(n):', 'Total: 42', 'print(i)'),
    },
    {
      name: 'a blank text between two is dropped before stitching',
      texts: [text('x = 1', 'y = 2'), '   ', text('x = 1', 'y = 2', 'z = 3')],
      stitched: text('x = 1', 'y = 2', 'z = 3'),
    },
    {
      name: 'a one-line next text never overlaps',
      texts: [text('first', 'last'), 'last'],
      stitched: text('first', 'last', '', '---', '', 'last'),
    },
    {
      name: 'lines of punctuation alone do not count as matching, but close the window as equals',
      texts: [text('if (a) {', '}', '}'), text('}', '}', 'else')],
      stitched: text('if (a) {', '}', '}', '', '---', '', '}', '}', 'else'),
    },
    {
      name: 'a window with 70% of its lines matching and its last line matching overlaps',
      // Window of 4 with one line read differently: 3 of 4 ≥ ceil(2.8).
      texts: [text('head', 'l1', 'l2', 'l3', 'l4'), text('l1', 'lX', 'l3', 'l4', 'tail')],
      stitched: text('head', 'l1', 'l2', 'l3', 'l4', 'tail'),
    },
    {
      name: "a window must end on the result's last line",
      // The first four lines match, but the result ends on "x": the next text is not a continuation.
      texts: [text('a', 'b', 'c', 'd', 'x'), text('a', 'b', 'c', 'd', 'y', 'z')],
      stitched: text('a', 'b', 'c', 'd', 'x', '', '---', '', 'a', 'b', 'c', 'd', 'y', 'z'),
    },
    {
      name: 'a window with fewer matching lines does not overlap',
      // Window of 4 with 2 matching: 2 < ceil(2.8); every other window fails a count or its last line.
      texts: [text('p1', 'p2', 'p3', 'end'), text('p1', 'q2', 'q3', 'end', 'more')],
      stitched: text('p1', 'p2', 'p3', 'end', '', '---', '', 'p1', 'q2', 'q3', 'end', 'more'),
    },
  ])('$name', ({ texts, stitched }) => {
    // Comparing whole strings also pins the spelling kept: where lines differ only in case or
    // punctuation, the earlier text's version stays.
    expect(stitchTexts(texts)).toBe(stitched)
  })

  // The third screen is compared with the merged result of the first two, not with the second
  // screen alone.
  it('stitches three scrolled screens, each sharing lines with the one before', () => {
    const lines = Array.from({ length: 30 }, (_, i) => `line ${i}`)
    // Neighbours share four lines, 8 to 11 and 18 to 21. The merges therefore add 10 and then 8
    // lines to the first 12, which makes 30.
    const screens = [lines.slice(0, 12), lines.slice(8, 22), lines.slice(18, 30)].map((part) => part.join('\n'))
    expect(stitchTexts(screens)).toBe(lines.join('\n'))
  })
})
