import { parentPort, workerData } from 'node:worker_threads'
import { extractText, type Extension } from './extractText'

// Runs in a worker thread of its own, so that a hostile file can exhaust only this thread.
const { extension, bytes } = workerData as { extension: Extension; bytes: Uint8Array }
const extracted = await extractText(extension, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
parentPort?.postMessage(extracted)
