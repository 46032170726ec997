/**
 * A 5,000-piece answer streamed at full speed from a local server into a
 * conversation that already holds 300 messages, rendered in headless
 * Chromium. Measured in the page: the time from the first piece to the
 * final text on screen, against a bare loop that reads the same stream
 * without rendering (target: at most 2×), and which message items rendered
 * again (target: only the answer's). A second case paces the server, one
 * piece per write on its own turn, so that the page reads many more pieces.
 */
import type { ServerResponse } from 'node:http'
import type { Page } from 'playwright-core'
import { afterAll, bench, describe } from 'vitest'
import { STREAM_PATH, dataLine, startAnswerBackend, startEventStream } from '../tests/fakes/answerBackend'
import { launchBrowser } from '../tests/e2e/browser'
import { buildConversationHarness } from '../tests/e2e/harness/buildConversationHarness'
import type { HarnessScope, TimedRun } from '../tests/e2e/harness/conversation/harnessApi'
import { serveFolder } from '../tests/e2e/staticServer'

const PIECES = 5_000
const SEEDED = 300
const OPTIONS = { iterations: 20, time: 0, warmupIterations: 3 }

const pieceText = (index: number) => `w${index} `
const FINAL_TEXT = Array.from({ length: PIECES }, (_, index) => pieceText(index)).join('')
const QUESTION = 'Explain event loops in detail.'

let paced = false
async function writeAnswer(response: ServerResponse): Promise<void> {
  startEventStream(response)
  for (let index = 0; index < PIECES; index += 1) {
    response.write(dataLine({ content: pieceText(index) }))
    if (paced) await new Promise((resolve) => setImmediate(resolve))
  }
  response.end('data: [DONE]\n\n')
}

const backend = await startAnswerBackend()
backend.route(STREAM_PATH, (_request, response) => writeAnswer(response))
const harness = await buildConversationHarness(backend.origin)
const server = await serveFolder(harness.dir)
const browser = await launchBrowser()
const page: Page = await browser.context.newPage()
await page.goto(`${server.origin}/?bench`)

interface Figures {
  runs: TimedRun[]
  /** Per run: seeded items that rendered again, and the answer item's renders. */
  seededRerendered: number[]
  answerRenders: number[]
  questionRenders: number[]
}
const figures = new Map<string, Figures>()
function figuresOf(name: string): Figures {
  let entry = figures.get(name)
  if (!entry) {
    entry = { runs: [], seededRerendered: [], answerRenders: [], questionRenders: [] }
    figures.set(name, entry)
  }
  return entry
}

const renderCounts = () => page.evaluate(() => Object.fromEntries((globalThis as HarnessScope).harness.renders))

async function conversationRun(name: string): Promise<void> {
  await page.evaluate((count) => (globalThis as HarnessScope).harness.seed(count), SEEDED)
  const before = await renderCounts()
  const run = await page.evaluate(
    ([question, finalText]) => (globalThis as HarnessScope).harness.timedAsk(question, finalText),
    [QUESTION, FINAL_TEXT] as const,
  )
  const after = await renderCounts()
  const fresh = Object.keys(after).filter((id) => !(id in before))
  const answerId = fresh.find((id) => id.startsWith('ai-')) ?? ''
  const questionId = fresh.find((id) => !id.startsWith('ai-')) ?? ''
  const entry = figuresOf(name)
  entry.runs.push(run)
  entry.seededRerendered.push(Object.keys(before).filter((id) => after[id] !== before[id]).length)
  entry.answerRenders.push(after[answerId] ?? 0)
  entry.questionRenders.push(after[questionId] ?? 0)
}

async function bareRun(name: string): Promise<void> {
  const run = await page.evaluate(
    ([url, finalText]) => (globalThis as HarnessScope).harness.bareRead(url, { message: 'x' }, finalText),
    [`${backend.origin}${STREAM_PATH}`, FINAL_TEXT] as const,
  )
  figuresOf(name).runs.push(run)
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

afterAll(async () => {
  const lines = [`Answer streaming, ${PIECES} pieces into ${SEEDED} messages (medians, in the page):`]
  for (const speed of ['full speed', 'paced']) {
    const rendered = figures.get(`${speed}: conversation`)
    const bare = figures.get(`${speed}: bare loop`)
    if (!rendered || !bare) continue
    const renderedMs = median(rendered.runs.map((run) => run.ms))
    const bareMs = median(bare.runs.map((run) => run.ms))
    lines.push(
      `  ${speed}: conversation ${renderedMs.toFixed(1)} ms, bare loop ${bareMs.toFixed(1)} ms, ` +
        `ratio ${(renderedMs / bareMs).toFixed(2)}× (target ≤ 2×); ` +
        `pieces read ${median(rendered.runs.map((run) => run.piecesRead))}; ` +
        `seeded items rendered again ${Math.max(...rendered.seededRerendered)} of ${SEEDED}; ` +
        `question item renders ${Math.max(...rendered.questionRenders)}; ` +
        `answer item renders ${median(rendered.answerRenders)}`,
    )
  }
  console.log(lines.join('\n'))
  await browser.close()
  await server.close()
  await backend.close()
  harness.remove()
})

describe(`a ${PIECES}-piece answer at full speed`, () => {
  bench(
    'full speed: conversation, rendered',
    async () => {
      paced = false
      await conversationRun('full speed: conversation')
    },
    OPTIONS,
  )
  bench(
    'full speed: bare loop',
    async () => {
      paced = false
      await bareRun('full speed: bare loop')
    },
    OPTIONS,
  )
})

describe(`a ${PIECES}-piece answer, one piece per server turn`, () => {
  bench(
    'paced: conversation, rendered',
    async () => {
      paced = true
      await conversationRun('paced: conversation')
    },
    OPTIONS,
  )
  bench(
    'paced: bare loop',
    async () => {
      paced = true
      await bareRun('paced: bare loop')
    },
    OPTIONS,
  )
})
