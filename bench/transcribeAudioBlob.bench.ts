import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Agent } from 'undici'
import { afterAll, bench, describe } from 'vitest'
import type { TranscriptionRequest } from '../src/bridge/operations'
import { BackendClient } from '../src/main/backend/BackendClient'
import { transcribeAudioBlob } from '../src/main/audio/transcribeAudioBlob'
import { SAMPLE_RATE, wavChunk } from '../src/main/audio/wavChunk'

// One utterance upload, from the page's Base64 text to the backend's answer,
// against a local backend that answers at once: what is timed is the Host's
// own work (decoding, the form, the pooled connection) plus loopback.
// Target: at most 5 ms at p50 once the connection is warm.
const ANSWER = JSON.stringify({ success: true, transcription: 'ok' })

const server = createServer((request, response) => {
  request.resume()
  request.on('end', () => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(ANSWER) })
    response.end(ANSWER)
  })
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

/** Five seconds of a 440 Hz tone: 16 kHz, mono, 16-bit, as the Overlay records it. */
function fiveSecondWav(): Buffer {
  const sampleCount = 5 * SAMPLE_RATE
  const samples = Buffer.alloc(sampleCount * 2)
  for (let i = 0; i < sampleCount; i += 1) {
    samples.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE)), i * 2)
  }
  return wavChunk(samples)
}

const wav = fiveSecondWav()
const request: TranscriptionRequest = {
  audioData: wav.toString('base64'),
  mimeType: 'audio/wav',
  source: 'user',
  sessionId: 'session-1',
  modeId: 'mode-1',
  purpose: 'final',
  transcribeOnly: true,
}

const newClient = (): BackendClient => new BackendClient({ configuredBaseUrl: () => url, builtInBaseUrl: () => url })
const warmClient = newClient()
const token = (): string => 'bench-token'

async function upload(client: BackendClient): Promise<number> {
  const started = performance.now()
  const result = await transcribeAudioBlob({ backend: client, token }, request)
  const elapsed = performance.now() - started
  if (!result.success) throw new Error(`Upload failed: ${result.error}`)
  return elapsed
}

// The floor: the same bytes, already decoded, posted with a bare fetch over a warm pool.
const bareAgent = new Agent({ connect: { family: 4, keepAlive: true, keepAliveInitialDelay: 60_000 } })
async function bareFetch(): Promise<number> {
  const started = performance.now()
  const form = new FormData()
  form.append('audio_file', new Blob([wav], { type: 'audio/wav' }), 'audio.wav')
  form.append('source', 'user')
  const response = await fetch(`${url}/api/transcribe`, {
    method: 'POST',
    body: form,
    dispatcher: bareAgent,
  } as unknown as RequestInit)
  await response.text()
  return performance.now() - started
}

const samples = new Map<string, number[]>()

type RunOptions = Readonly<{ iterations: number; warmupIterations: number }>

/** A bench whose own times are kept, those of its warm-up runs left out. */
function timed(name: string, once: () => Promise<number>, options: RunOptions): void {
  const times: number[] = []
  samples.set(name, times)
  bench(
    name,
    async () => {
      times.push(await once())
    },
    {
      ...options,
      time: 0,
      warmupTime: 0,
      setup: (_task, mode) => {
        if (mode === 'run') times.length = 0
      },
    },
  )
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN
}

afterAll(async () => {
  const lines = [`transcribeAudioBlob, one 5 s 16 kHz mono WAV (${wav.length} bytes), call time in ms:`]
  for (const [name, times] of samples) {
    const sorted = [...times].sort((a, b) => a - b)
    lines.push(
      `  ${name.padEnd(46)} n=${String(sorted.length).padEnd(5)} p50 ${percentile(sorted, 50).toFixed(2)}  p95 ${percentile(sorted, 95).toFixed(2)}`,
    )
  }
  console.log(lines.join('\n'))
  await warmClient.close()
  await bareAgent.close()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('transcribeAudioBlob: warm connection', () => {
  const options = { iterations: 300, warmupIterations: 30 }
  timed('bare fetch of the decoded form (floor)', bareFetch, options)
  timed('transcribeAudioBlob, warm', () => upload(warmClient), options)
})

describe('transcribeAudioBlob: cold first request', () => {
  // Each run makes a new BackendClient, so its first upload opens a connection.
  const cold = async (): Promise<number> => {
    const client = newClient()
    try {
      return await upload(client)
    } finally {
      await client.close()
    }
  }
  timed('transcribeAudioBlob, cold (new BackendClient)', cold, { iterations: 30, warmupIterations: 0 })
})
