import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { statement } from '../db/statements'

export type Usage = Readonly<{ requests: number; tokens: number; audioSeconds: number }>

/** The calendar month in UTC, "2026-03": allowances are monthly. */
export function monthOf(date: Date): string {
  return date.toISOString().slice(0, 7)
}

/** Our own count of what each provider was asked for, per month, for providers that report no quota. */
export class ProviderUsage {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  add(providerId: string, usage: Usage): void {
    statement(
      this.#db,
      `INSERT INTO provider_usage (provider_id, month, requests, tokens, audio_seconds) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (provider_id, month) DO UPDATE SET requests = requests + excluded.requests,
         tokens = tokens + excluded.tokens, audio_seconds = audio_seconds + excluded.audio_seconds`,
    ).run(providerId, monthOf(this.#clock.now()), usage.requests, usage.tokens, usage.audioSeconds)
  }

  thisMonth(providerId: string): Usage {
    const row = statement<[string, string], { requests: number; tokens: number; audio_seconds: number }>(
      this.#db,
      'SELECT requests, tokens, audio_seconds FROM provider_usage WHERE provider_id = ? AND month = ?',
    ).get(providerId, monthOf(this.#clock.now()))
    return { requests: row?.requests ?? 0, tokens: row?.tokens ?? 0, audioSeconds: row?.audio_seconds ?? 0 }
  }
}

/** Tokens are not reported on streamed answers; four characters a token is the usual estimate. */
export function estimatedTokens(characters: number): number {
  return Math.ceil(characters / 4)
}

/** A typical recorder's compressed audio rate, for formats whose length the header does not give. */
const COMPRESSED_BYTES_PER_SECOND = 16_000

/** How long a clip plays: exact for PCM WAV, estimated from its size otherwise. */
export function audioSeconds(bytes: Buffer): number {
  if (bytes.length >= 44 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE') {
    let offset = 12
    let byteRate = 0
    while (offset + 8 <= bytes.length) {
      const id = bytes.toString('latin1', offset, offset + 4)
      const size = bytes.readUInt32LE(offset + 4)
      if (id === 'fmt ' && offset + 16 <= bytes.length) byteRate = bytes.readUInt32LE(offset + 16)
      if (id === 'data' && byteRate > 0) return Math.min(size, bytes.length - offset - 8) / byteRate
      offset += 8 + size + (size % 2)
    }
  }
  return bytes.length / COMPRESSED_BYTES_PER_SECOND
}
