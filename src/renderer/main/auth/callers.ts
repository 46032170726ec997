/**
 * The nearest callers of the function that asks, innermost first, from a
 * stack trace: `skip` frames (the asker's own) are left out. Stack lines
 * look like "    at name (file:line:col)"; frames without a name keep
 * their location.
 */
export function nearestCallers(stack: string | undefined, skip: number, count = 3): string {
  const frames = (stack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at '))
  return frames
    .slice(skip, skip + count)
    .map((frame) => frame.replace(/^at /, '').trim())
    .join(' <- ')
}
