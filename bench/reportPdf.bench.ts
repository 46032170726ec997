/**
 * The PDF interview report of a 60-turn interview with a code answer to
 * every question, laid out where the app lays it out: in the page, in
 * headless Chromium (target ≤ 300 ms). The report module is bundled for the
 * page here, on its own, and the time is taken in the page, so that
 * Playwright's round trips stay out of it. The same work in Node is given
 * for comparison.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build, type Rolldown } from 'vite'
import { afterAll, bench, describe } from 'vitest'
import { buildReportPdf } from '../src/renderer/main/report/pdf/reportPdf'
import type { ReportPdfInput } from '../src/renderer/main/report/pdf/reportPdfInput'
import { benchInterview } from '../tests/fixtures/report/interviews'
import { launchBrowser } from '../tests/e2e/browser'
import { percentile } from './support/pageBench'

const TURNS = 60
const ITERATIONS = 10
const OPTIONS = { iterations: ITERATIONS, time: 0, warmupIterations: 2, warmupTime: 0 }
const REPORT_MODULE = fileURLToPath(new URL('../src/renderer/main/report/pdf/reportPdf.ts', import.meta.url))

type BenchScope = typeof globalThis & { reportPdf: { buildReportPdf: (input: ReportPdfInput) => Uint8Array } }

/** The report module as one classic script that puts its exports on the page's global `reportPdf`. */
async function bundleForPage(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'error',
    build: { write: false, minify: true, lib: { entry: REPORT_MODULE, formats: ['iife'], name: 'reportPdf' } },
  })
  const [result] = Array.isArray(output) ? output : [output]
  const chunk = (result as Rolldown.RolldownOutput).output.find((file) => file.type === 'chunk')
  if (!chunk) throw new Error('the report bundle has no script')
  return chunk.code
}

const input = benchInterview(TURNS)
const browser = await launchBrowser()
const page: Page = await browser.context.newPage()
await page.setContent('<!doctype html><title>report</title>')
await page.addScriptTag({ content: await bundleForPage() })

const pageFigures: number[] = []
let bytes = 0
let pages = 0

afterAll(async () => {
  // The warm-up runs come first; the last ITERATIONS are the measured ones.
  const measured = pageFigures.slice(-ITERATIONS)
  const figure = (value: number) => value.toFixed(1).padStart(8)
  console.log(
    [
      `PDF report of ${TURNS} turns with code answers, laid out in the page in Chromium (ms; target ≤ 300):`,
      `  ${'runs'.padStart(4)} ${'min'.padStart(8)} ${'median'.padStart(8)} ${'max'.padStart(8)}`,
      `  ${String(measured.length).padStart(4)} ${figure(Math.min(...measured))} ${figure(percentile(measured, 0.5))} ${figure(Math.max(...measured))}`,
      `  ${pages} pages, ${(bytes / 1024).toFixed(0)} KiB`,
    ].join('\n'),
  )
  await browser.close()
})

describe(`the PDF report of ${TURNS} turns with code answers`, () => {
  bench(
    'in the page, headless Chromium',
    async () => {
      const run = await page.evaluate((report) => {
        const started = performance.now()
        const pdf = (globalThis as BenchScope).reportPdf.buildReportPdf(report)
        const ms = performance.now() - started
        const text = new TextDecoder('latin1').decode(pdf)
        return { ms, bytes: pdf.length, pages: text.match(/\/Type \/Page\b/g)?.length ?? 0 }
      }, input)
      pageFigures.push(run.ms)
      ;({ bytes, pages } = run)
    },
    OPTIONS,
  )
  bench('in Node, for comparison', () => void buildReportPdf(input), OPTIONS)
})
