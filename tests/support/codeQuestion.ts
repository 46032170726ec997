/** A Python answer with two levels of indentation, as a coding question's screen shows it. */
export const PYTHON_QUESTION = [
  'def merge_intervals(intervals):',
  '    intervals.sort(key=lambda pair: pair[0])',
  '    merged = []',
  '    for start, end in intervals:',
  '        if merged and start <= merged[-1][1]:',
  '            merged[-1][1] = max(merged[-1][1], end)',
  '        else:',
  '            merged.append([start, end])',
  '    return merged',
].join('\n')

/** How many spaces open each line of a text. */
export const indentation = (text: string): number[] =>
  text.split('\n').map((line) => line.length - line.trimStart().length)
