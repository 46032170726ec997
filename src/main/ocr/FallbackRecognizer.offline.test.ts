import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTextRenderer } from '../../../tests/support/renderText'

/*
 * The engine runs in a worker thread, so patching this thread's network
 * functions would prove nothing. The recognizer runs in a child process
 * instead, preloaded (in every thread, which inherits the preload) with a
 * guard that refuses and records each attempt to reach the network. The
 * child then tries the network itself from both threads, which shows the
 * guard was really in place where the engine ran.
 */

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url))
const RECOGNIZER = pathToFileURL(fileURLToPath(new URL('./FallbackRecognizer.ts', import.meta.url))).href

const NETWORK_GUARD = String.raw`
const { threadId } = require('node:worker_threads')
const { appendFileSync } = require('node:fs')
const note = (entry) => appendFileSync(process.env.NETWORK_REPORT, JSON.stringify({ thread: threadId, ...entry }) + '\n')
const refuse = (what) => function refused(target) {
  note({ attempt: what, target: String(target?.href ?? target?.host ?? target?.port ?? target) })
  throw new Error('network use refused: ' + what)
}
// A local socket file (the TypeScript loader talks to its own process through one) is not the network.
const isLocalSocket = (args) => {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0]
  return typeof first === 'string' ? !/^[0-9]+$/.test(first) : typeof first?.path === 'string'
}
const net = require('node:net')
for (const [owner, name] of [[net.Socket.prototype, 'connect'], [net, 'connect'], [net, 'createConnection']]) {
  const original = owner[name]
  const refused = refuse('net.' + name)
  owner[name] = function (...args) {
    return isLocalSocket(args) ? original.apply(this, args) : refused.apply(this, args)
  }
}
for (const name of ['node:http', 'node:https']) {
  const module = require(name)
  module.request = module.get = refuse(name + ' request')
}
const dns = require('node:dns')
dns.lookup = dns.resolve = refuse('dns')
dns.promises.lookup = dns.promises.resolve = refuse('dns')
require('node:dgram').createSocket = refuse('dgram')
globalThis.fetch = async (target) => refuse('fetch')(target)
note({ guarded: true })
`

const CHILD = String.raw`
import { readFileSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { createFallbackRecognizer } from ${JSON.stringify(RECOGNIZER)}

const [image, cacheDir] = process.argv.slice(2)
const engine = await createFallbackRecognizer(cacheDir)
const result = await engine.recognize(readFileSync(image))
await engine.terminate()

// The control: the same guard must catch this thread and a worker thread reaching out.
const { appendFileSync } = await import('node:fs')
appendFileSync(process.env.NETWORK_REPORT, JSON.stringify({ control: true }) + '\n')
await fetch('http://127.0.0.1:9/').catch(() => undefined)
await new Promise((resolve) => {
  const worker = new Worker("fetch('http://127.0.0.1:9/').catch(() => undefined).finally(() => process.exit(0))", { eval: true })
  worker.on('exit', resolve)
})
process.stdout.write(JSON.stringify(result))
`

type ReportEntry = { thread?: number; guarded?: true; attempt?: string; target?: string; control?: true }

let folder: string
let report: ReportEntry[]
let result: { text: string; confidence: number }

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kestrova-ocr-offline-'))
  const renderer = await openTextRenderer()
  try {
    writeFileSync(join(folder, 'code.png'), await renderer.render({ text: 'for n in range(3):\n    print(n)' }))
  } finally {
    await renderer.close()
  }
  writeFileSync(join(folder, 'guard.cjs'), NETWORK_GUARD)
  writeFileSync(join(folder, 'child.mts'), CHILD)
  const reportFile = join(folder, 'network.jsonl')
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--require',
      join(folder, 'guard.cjs'),
      '--import',
      'tsx',
      join(folder, 'child.mts'),
      join(folder, 'code.png'),
      join(folder, 'user', 'tesseract'),
    ],
    { cwd: REPO_ROOT, env: { ...process.env, NETWORK_REPORT: reportFile }, encoding: 'utf8' },
  )
  result = JSON.parse(stdout) as typeof result
  report = readFileSync(reportFile, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as ReportEntry)
}, 60_000)

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true })
})

describe('the fallback recognizer without a network', () => {
  it('creates the engine and reads an image without a single attempt to reach the network', () => {
    const beforeControl = report.slice(
      0,
      report.findIndex((entry) => entry.control),
    )

    expect(beforeControl.filter((entry) => entry.attempt)).toEqual([])
    expect(result.text).toBe('for n in range(3):\n    print(n)')
  })

  it('was watched in the engine worker thread as well as the main thread', () => {
    const controlIndex = report.findIndex((entry) => entry.control)
    const guardedThreads = new Set(
      report.slice(0, controlIndex).flatMap((entry) => (entry.guarded ? [entry.thread] : [])),
    )
    const caught = report.slice(controlIndex).filter((entry) => entry.attempt)

    expect(guardedThreads.has(0)).toBe(true)
    expect(guardedThreads.size).toBeGreaterThanOrEqual(2)
    // The guard is no paper tiger: it caught the control's own attempts from both threads.
    expect(new Set(caught.map((entry) => entry.thread)).size).toBe(2)
  })

  it('leaves the English model in the user-data "tesseract" folder', () => {
    expect(statSync(join(folder, 'user', 'tesseract', 'eng.traineddata')).size).toBeGreaterThan(1_000_000)
  })
})
