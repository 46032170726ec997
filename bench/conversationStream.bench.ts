/**
 * A Markdown answer with code streamed into the real, built Overlay page in
 * headless Chromium, while the conversation holds 300 saved messages: the
 * real `MessageList` and `MessageItem` with production React. Each run is
 * paired with a bare read of the same stream in the same page (decode, then
 * show the text once), the two taken in turn. Figures: the page's CPU time
 * over the run (Chromium's task and script time), the time from the first
 * piece to the frame that shows the whole answer, the reads the page made,
 * and the renders of the real message items. Targets: at full speed, the
 * final frame within twice the bare read's time; paced, as soon as the bare
 * read's; only the new items render. The question itself, its scroll to the
 * top included, is done before the count starts.
 */
import { setTimeout as delay } from 'node:timers/promises'
import { afterAll, bench, describe } from 'vitest'
import type { AnswerStream } from '../tests/e2e/overlayServer'
import { ANSWER_PATH, openOverlayForBench, savedChat, type NotesScope } from './support/overlayPage'
import { percentile, waitFor } from './support/pageBench'

const SAVED = 300
const PIECES = 2_000
const MIN_PACED_READS = 1_000
const OPTIONS = { iterations: 4, time: 0, warmupIterations: 1, warmupTime: 0 }
const END = 'That is the whole answer.'
/**
 * The pause after each piece when paced. Chromium hands the page what has
 * arrived in batches: pieces 1 ms apart came in about a third as many reads,
 * 4 ms apart in about two thirds.
 */
const PACE_MS = 5
const PACED = `paced, ${PACE_MS} ms a piece`

/** An answer in Markdown, cut into pieces of a few characters, as a model streams it. */
function answerPieces(): string[] {
  const section = (index: number) =>
    [
      `## Step ${index}`,
      `Walk the list and keep **each value** in a map (step ${index}):`,
      '- look up `target - x`\n- return both indices',
      '```python\nfor i, x in enumerate(nums):\n    if target - x in seen:\n        return seen[target - x], i\n    seen[x] = i\n```',
    ].join('\n\n')
  const text = `${Array.from({ length: 16 }, (_, index) => section(index + 1)).join('\n\n')}\n\n${END}`
  const size = Math.ceil(text.length / PIECES)
  return Array.from({ length: Math.ceil(text.length / size) }, (_, index) =>
    text.slice(index * size, (index + 1) * size),
  )
}
const PIECE_LIST = answerPieces()

const overlay = await openOverlayForBench()
const { page, backend } = overlay
backend.reply('/api/chat/session/s-stream', savedChat(SAVED))
await overlay.openSession('s-stream', SAVED)

async function write(stream: AnswerStream, paced: boolean): Promise<void> {
  for (const piece of PIECE_LIST) {
    stream.send(piece)
    if (paced) await delay(PACE_MS)
  }
  stream.end()
}

interface Run {
  readonly taskMs: number
  readonly scriptMs: number
  readonly toFinalFrameMs: number
  readonly reads: number
}
interface PageRun extends Run {
  readonly seededRerendered: number
  readonly answerRenders: number
}
const figures = { page: new Map<string, PageRun[]>(), bare: new Map<string, Run[]>() }
const note = <T>(map: Map<string, T[]>, speed: string, run: T) => map.set(speed, [...(map.get(speed) ?? []), run])

type WaitScope = NotesScope & { benchDone: Promise<number> }

/**
 * Runs in the page: resolves, in ms from the first piece, at the frame after the answer's end shows. It
 * checks every frame, so it must cost the page and the bare read alike, and little: the newest element of
 * the class from a live collection, and the text of its last block only.
 */
function watchAnswerEnd([className, end]: readonly [string, string]): void {
  interface Found {
    readonly textContent: string | null
    readonly lastElementChild: Found | null
  }
  const scope = globalThis as unknown as WaitScope & {
    document: { getElementsByClassName(name: string): ArrayLike<Found> }
    requestAnimationFrame(callback: () => void): number
  }
  scope.benchNotes.reads = 0
  scope.benchNotes.firstPieceAt = null
  const shown = scope.document.getElementsByClassName(className)
  scope.benchDone = new Promise((resolve) => {
    const check = () => {
      const last = shown.length > 0 ? shown[shown.length - 1] : undefined
      if ((last?.lastElementChild ?? last)?.textContent?.endsWith(end)) {
        scope.requestAnimationFrame(() => resolve(performance.now() - (scope.benchNotes.firstPieceAt ?? Number.NaN)))
        return
      }
      scope.requestAnimationFrame(check)
    }
    check()
  })
}

/** Runs in the page: reads the answer stream to its end in a bare loop, then shows the text once. */
function bareRead([url, end]: readonly [string, string]): void {
  interface Shown {
    className: string
    textContent: string
    remove(): void
  }
  const scope = globalThis as unknown as {
    document: { createElement(tag: string): Shown; body: { append(element: Shown): void } }
    benchBare: Promise<void>
  }
  scope.benchBare = (async () => {
    const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
    const reader = (response.body as ReadableStream<Uint8Array>).getReader()
    const decoder = new TextDecoder()
    let raw = ''
    for (;;) {
      const piece = await reader.read()
      if (piece.done) break
      raw += decoder.decode(piece.value, { stream: true })
    }
    const shown = scope.document.createElement('p')
    shown.className = 'bench-bare'
    shown.textContent = raw.includes('[DONE]') ? end : ''
    scope.document.body.append(shown)
  })()
}

/** Runs in the page: resolves once the list has stopped scrolling for a few frames. */
function listSettled(): Promise<void> {
  const scope = globalThis as unknown as {
    document: { querySelector(selector: string): { scrollTop: number } | null }
    requestAnimationFrame(callback: () => void): number
  }
  return new Promise((resolve) => {
    let last = Number.NaN
    let still = 0
    const check = () => {
      const top = scope.document.querySelector('.message-list')?.scrollTop ?? 0
      still = top === last ? still + 1 : 0
      last = top
      if (still >= 5) resolve()
      else scope.requestAnimationFrame(check)
    }
    check()
  })
}

/**
 * One run: `start` makes the request; once it has reached the server and
 * the page has settled, the CPU count starts and the answer is written.
 */
async function measured(speed: string, paced: boolean, shownIn: string, start: () => Promise<void>): Promise<Run> {
  const arriving = backend.nextAnswer()
  await start()
  const stream = await arriving
  await page.evaluate(listSettled)
  await page.evaluate(watchAnswerEnd, [shownIn, END] as const)
  const before = await overlay.cpu()
  await write(stream, paced)
  const toFinalFrameMs = await page.evaluate(() => (globalThis as WaitScope).benchDone)
  const after = await overlay.cpu()
  const reads = await page.evaluate(() => (globalThis as NotesScope).benchNotes.reads)
  if (paced && reads < MIN_PACED_READS) throw new Error(`${speed}: only ${reads} reads; the pacing did not hold`)
  return { taskMs: after.taskMs - before.taskMs, scriptMs: after.scriptMs - before.scriptMs, toFinalFrameMs, reads }
}

const itemRenders = () => page.evaluate(() => ({ ...(globalThis as NotesScope).benchNotes.itemRenders }))
const input = page.getByLabel('Chat message input')
const listen = page.getByRole('button', { name: 'Listen' })

async function pageRun(speed: string, paced: boolean): Promise<void> {
  // A growing chat would change the figure: each run starts from the same saved chat.
  await overlay.openSession('s-empty', 0)
  await overlay.openSession('s-stream', SAVED)
  // Items near the view render their Markdown a moment after they come near: not the stream's doing.
  await page.evaluate(listSettled)
  await delay(300)
  const before = await itemRenders()
  const run = await measured(speed, paced, 'message__body', async () => {
    await input.fill('How do you find two numbers that add up to a target?')
    await input.press('Enter')
  })
  // The answer is saved, and the input ready again, before the next run.
  await waitFor(async () => ((await listen.isEnabled()) ? true : undefined), 'the answer to end')
  const after = await itemRenders()
  const fresh = Object.keys(after).filter((key) => !(key in before))
  const answerKey = fresh.find((key) => key.startsWith('ai-')) ?? ''
  const seeded = Object.keys(before).filter((key) => key.startsWith('saved-'))
  note(figures.page, speed, {
    ...run,
    seededRerendered: seeded.filter((key) => after[key] !== before[key]).length,
    answerRenders: after[answerKey] ?? 0,
  })
}

async function bareRun(speed: string, paced: boolean): Promise<void> {
  const run = await measured(speed, paced, 'bench-bare', () =>
    page.evaluate(bareRead, [`${backend.origin}${ANSWER_PATH}`, END] as const),
  )
  await page.locator('.bench-bare').evaluateAll((shown: { remove(): void }[]) => shown.forEach((each) => each.remove()))
  note(figures.bare, speed, run)
}
backend.reply('/api/chat/session/s-empty', { messages: [] })

let pairs = 0
/** One page run and one bare run, in turn; which goes first alternates. */
async function pairedRun(speed: string, paced: boolean): Promise<void> {
  pairs += 1
  if (pairs % 2 === 0) {
    await pageRun(speed, paced)
    await bareRun(speed, paced)
  } else {
    await bareRun(speed, paced)
    await pageRun(speed, paced)
  }
}

const spread = (values: readonly number[], digits = 1) =>
  [Math.min(...values), percentile(values, 0.5), Math.max(...values)].map((value) => value.toFixed(digits)).join(' / ')

afterAll(async () => {
  const lines = [
    `Answer streaming, ${PIECE_LIST.length} pieces of Markdown with code into ${SAVED} saved messages, built Overlay ` +
      '(min / median / max; the warm-up pair left out):',
  ]
  for (const speed of ['full speed', PACED]) {
    const shown = (figures.page.get(speed) ?? []).slice(1)
    const bare = (figures.bare.get(speed) ?? []).slice(1)
    if (shown.length === 0 || bare.length === 0) continue
    const medianRatio = (figure: (run: Run) => number) =>
      percentile(shown.map(figure), 0.5) / percentile(bare.map(figure), 0.5)
    lines.push(
      `  ${speed} (${shown.length} pairs):`,
      `    page CPU, tasks: page ${spread(shown.map((run) => run.taskMs))} ms, bare read ${spread(bare.map((run) => run.taskMs))} ms; ` +
        `median ratio ${medianRatio((run) => run.taskMs).toFixed(2)}×`,
      `    page CPU, script: page ${spread(shown.map((run) => run.scriptMs))} ms, bare read ${spread(bare.map((run) => run.scriptMs))} ms`,
      `    first piece to final frame: page ${spread(shown.map((run) => run.toFinalFrameMs))} ms, bare read ${spread(bare.map((run) => run.toFinalFrameMs))} ms; ` +
        `median ratio ${medianRatio((run) => run.toFinalFrameMs).toFixed(2)}× (target ≤ 2× at full speed, about 1× paced)`,
      `    reads: page ${spread(
        shown.map((run) => run.reads),
        0,
      )}, bare read ${spread(
        bare.map((run) => run.reads),
        0,
      )}`,
      `    renders of the answer's item ${spread(
        shown.map((run) => run.answerRenders),
        0,
      )}; ` + `saved items rendered again ${Math.max(...shown.map((run) => run.seededRerendered))} of ${SAVED}`,
    )
  }
  if (overlay.pageErrors.length > 0) lines.push(`  page errors: ${overlay.pageErrors.join(' | ')}`)
  console.log(lines.join('\n'))
  await overlay.close()
})

describe(`a ${PIECE_LIST.length}-piece answer into ${SAVED} saved messages`, () => {
  bench('full speed: page and bare read, in turn', () => pairedRun('full speed', false), OPTIONS)
  bench('paced: page and bare read, in turn', () => pairedRun(PACED, true), OPTIONS)
})
