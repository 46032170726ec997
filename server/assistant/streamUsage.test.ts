import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadProviders } from '../config'
import { openDatabase } from '../db/openDatabase'
import { ProviderRouter } from '../providers/ProviderRouter'
import { estimatedTokens, ProviderUsage } from '../providers/ProviderUsage'
import { FakeProvider } from '../testing/FakeProvider'
import { FakeClock, TestServer } from '../testing/testServer'
import { Assistant } from './Assistant'

const provider = new FakeProvider()
beforeAll(async () => {
  await provider.start()
})
afterAll(async () => {
  await provider.close()
})

async function readAll(pieces: AsyncIterable<string>): Promise<string> {
  let text = ''
  for await (const piece of pieces) text += piece
  return text
}

describe('usage of streamed answers', () => {
  it('sums a burst of streams per provider, refused ones included, and writes them together', async () => {
    provider.replyWith((body) =>
      JSON.stringify(body).includes('refuse me') ? { pieces: [], status: 429 } : { pieces: ['Hel', 'lo'] },
    )
    const db = openDatabase(':memory:')
    const providers = loadProviders({ KESTROVA_ANSWER_BASE_URL: provider.baseUrl, KESTROVA_ANSWER_MODEL: 'fake-fast' })
    const router = new ProviderRouter({ config: providers, db, clock: new FakeClock() })
    const id = router.answerRoute(undefined)?.entry?.id ?? ''
    // Long enough that only the explicit flush writes.
    const assistant = new Assistant({ providers, router, streamUsageDelayMs: 3_600_000 })
    const signal = new AbortController().signal
    const prompts = ['What is a B-tree?', 'And a trie?']
    for (const content of prompts) {
      expect(await readAll(await assistant.openAnswerStream([{ role: 'user', content }], undefined, signal))).toBe(
        'Hello',
      )
    }
    await expect(
      assistant.openAnswerStream([{ role: 'user', content: 'refuse me' }], undefined, signal),
    ).rejects.toThrow()
    expect(router.usage?.thisMonth(id).requests).toBe(0)

    assistant.flushUsage()
    const promptTokens = [...prompts, 'refuse me'].map((text) => estimatedTokens(text.length))
    expect(router.usage?.thisMonth(id)).toEqual({
      requests: 3,
      tokens: promptTokens.reduce((sum, n) => sum + n, 0) + 2 * estimatedTokens('Hello'.length),
      audioSeconds: 0,
    })
    assistant.flushUsage()
    expect(router.usage?.thisMonth(id).requests).toBe(3)
    db.close()
  })

  it('writes what is pending when the service closes', async () => {
    provider.replyWith({ pieces: ['Hi'] })
    const server = await TestServer.start({ provider })
    const token = await server.signUp('ada@example.com')
    const written = vi.spyOn(ProviderUsage.prototype, 'add')
    const reply = await server.call('POST', '/api/assistant/chat/stream', { token, json: { message: 'Hello?' } })
    expect(reply.status).toBe(200)
    await server.close()
    expect(written).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ requests: 1 }))
  })
})
