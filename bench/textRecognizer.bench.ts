import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { gunzipSync } from 'node:zlib'
import { afterAll, bench, describe } from 'vitest'
import { bundledModelFolder } from '../src/main/ocr/FallbackRecognizer'
import { TextRecognizer } from '../src/main/ocr/TextRecognizer'
import { characterErrorRate, openTextRenderer } from '../tests/support/renderText'

// Full-HD screenshots of what candidates put on screen, read by our recognizer
// (warm, with the engine inside the Host) and by the native engine with the
// same model, one thread each.
const OPTIONS = { iterations: 5, time: 0, warmupIterations: 1 }
const NATIVE = '/usr/bin/tesseract'

const PROSE = [
  'Merge Intervals',
  '',
  'Given an array of intervals where intervals[i] = [start, end], merge all overlapping intervals,',
  'and return an array of the non-overlapping intervals that cover all the intervals in the input.',
  '',
  'Example 1: the input [[1,3],[2,6],[8,10],[15,18]] gives [[1,6],[8,10],[15,18]], because',
  'the intervals [1,3] and [2,6] overlap, so they are merged into [1,6].',
  '',
  'Constraints: there is at least one interval and at most ten thousand of them. Each start',
  'is less than or equal to its end, and both are whole numbers between zero and ten thousand.',
  'Can you solve it in O(n log n) time, and explain why sorting the intervals first helps?',
].join('\n')

const PYTHON = [
  'from collections import deque',
  '',
  'def shortest_path(grid, start, goal):',
  '    rows, cols = len(grid), len(grid[0])',
  '    queue = deque([(start, 0)])',
  '    seen = {start}',
  '    while queue:',
  '        (row, col), steps = queue.popleft()',
  '        if (row, col) == goal:',
  '            return steps',
  '        for dr, dc in ((1, 0), (-1, 0), (0, 1), (0, -1)):',
  '            nr, nc = row + dr, col + dc',
  '            if 0 <= nr < rows and 0 <= nc < cols:',
  '                if grid[nr][nc] == 0 and (nr, nc) not in seen:',
  '                    seen.add((nr, nc))',
  '                    queue.append(((nr, nc), steps + 1))',
  '    return -1',
].join('\n')

const JAVA = [
  'public class LruCache<K, V> {',
  '    private final int capacity;',
  '    private final Map<K, V> entries = new LinkedHashMap<>();',
  '',
  '    public LruCache(int capacity) {',
  '        this.capacity = capacity;',
  '    }',
  '',
  '    public V get(K key) {',
  '        if (!entries.containsKey(key)) {',
  '            return null;',
  '        }',
  '        V value = entries.remove(key);',
  '        entries.put(key, value);',
  '        return value;',
  '    }',
  '',
  '    public void put(K key, V value) {',
  '        entries.remove(key);',
  '        if (entries.size() == capacity) {',
  '            entries.remove(entries.keySet().iterator().next());',
  '        }',
  '        entries.put(key, value);',
  '    }',
  '}',
].join('\n')

/** Java as read with its gutter: each line's number, then its code. */
const JAVA_NUMBERED = JAVA.split('\n')
  .map((code, index) => (code ? `${String(index + 1)} ${code}` : String(index + 1)))
  .join('\n')

interface Case {
  readonly name: string
  readonly expected: string
  readonly image: Buffer
  readonly file: string
}

const folder = mkdtempSync(join(tmpdir(), 'kestrova-bench-ocr-'))
const renderer = await openTextRenderer()
const screen = { width: 1920, height: 1080, theme: 'light' } as const
const pictures = [
  { name: 'prose', expected: PROSE, picture: { ...screen, text: PROSE, font: 'sans', fontSizePx: 18 } },
  { name: 'python', expected: PYTHON, picture: { ...screen, text: PYTHON } },
  { name: 'java + gutter', expected: JAVA_NUMBERED, picture: { ...screen, text: JAVA, lineNumbers: true } },
] as const
const cases: Case[] = []
for (const { name, expected, picture } of pictures) {
  const image = await renderer.render(picture)
  const file = join(folder, `${name.replaceAll(/\W+/g, '-')}.png`)
  writeFileSync(file, image)
  cases.push({ name, expected, image, file })
}
await renderer.close()

const recognizer = new TextRecognizer({ userDataDir: join(folder, 'user'), platform: 'linux', tempDir: folder })
// Warm: the engine is made before anything is timed.
await recognizer.recognize(cases[0]?.image ?? Buffer.alloc(0))

// The native engine gets the very same model, unpacked.
const tessdata = join(folder, 'tessdata')
mkdirSync(tessdata)
writeFileSync(
  join(tessdata, 'eng.traineddata'),
  gunzipSync(readFileSync(join(bundledModelFolder(), 'eng.traineddata.gz'))),
)
const hasNative = existsSync(NATIVE)
if (!hasNative) console.log(`${NATIVE} is missing (Debian's tesseract-ocr): the native comparison is skipped.`)

async function readNatively(file: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    NATIVE,
    [file, '-', '--psm', '6', '--oem', '1', '-l', 'eng', '--tessdata-dir', tessdata],
    { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, encoding: 'utf8' },
  )
  return stdout.trim()
}

const percent = (rate: number) => `${(rate * 100).toFixed(2)} %`
const accuracy: Record<string, Record<string, string>> = {}
for (const { name, expected, image, file } of cases) {
  const ours = await recognizer.recognize(image)
  accuracy[name] = {
    'our CER': percent(characterErrorRate(ours.text, expected)),
    'our confidence': ours.confidence.toFixed(2),
    ...(hasNative ? { 'native CER': percent(characterErrorRate(await readNatively(file), expected)) } : {}),
  }
}
console.log('Character error rate against the rendered text, indentation counted:')
console.table(accuracy)

afterAll(async () => {
  await recognizer.shutdown()
  rmSync(folder, { recursive: true, force: true })
})

for (const { name, image, file } of cases) {
  describe(`${name}, 1920 × 1080`, () => {
    bench(
      'TextRecognizer.recognize (engine in the Host, warm)',
      async () => {
        await recognizer.recognize(image)
      },
      OPTIONS,
    )
    bench.skipIf(!hasNative)(
      'native tesseract, same model, one thread',
      async () => {
        await readNatively(file)
      },
      OPTIONS,
    )
  })
}
