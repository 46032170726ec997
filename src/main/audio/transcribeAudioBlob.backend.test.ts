/*
 * Uploads a generated tone through the real client and a running test server to a fake speech
 * provider, and checks both ends: what the caller gets back and what the provider received. The
 * server and the signed-up token are made once and shared, while the provider's record and
 * scripted answer are set again before each test. The client is opened and closed around every
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeProvider } from '../../../server/testing/FakeProvider'
import { TestServer } from '../../../server/testing/testServer'
import { BackendClient } from '../backend/BackendClient'
import { transcribeAudioBlob } from './transcribeAudioBlob'
import { SAMPLE_RATE, wavChunk } from './wavChunk'

/** Half a second of a 440 Hz tone, as the Overlay's 16 kHz mono 16-bit WAV. */
function toneWav(): Buffer {
  // The size is in bytes: 16,000 bytes hold 8,000 two-byte samples, which is half a second at
  // 16,000 samples a second.
  const samples = Buffer.alloc(SAMPLE_RATE)
  for (let i = 0; i < SAMPLE_RATE / 2; i += 1) {
    // The peak of 8000 stays well inside the signed 16-bit range, beyond which `writeInt16LE`
    // would throw. Sample i starts at byte i * 2, so the last one, 7,999, fills bytes 15,998 and
    // 15,999.
    samples.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE)), i * 2)
  }
  return wavChunk(samples)
}

const WAV = toneWav()

/** The Host's upload, through our own backend, to the fake speech service behind it. */
describe('transcribeAudioBlob against the local backend', () => {
  const provider = new FakeProvider()
  let server: TestServer
  let client: BackendClient
  let token: string

  beforeAll(async () => {
    await provider.start()
    server = await TestServer.start({ provider })
    token = await server.signUp('host-upload@example.com')
  })
  afterAll(async () => {
    await server.close()
    await provider.close()
  })

  beforeEach(() => {
    // The provider outlives the single test, so its record is emptied in place; otherwise the
    // count of one upload would include earlier tests. The answer is scripted again because a case
    // below sets a 429.
    provider.transcriptions.length = 0
    provider.transcribeAs({ text: 'What is the difference between a process and a thread?' })
    const url = server.url
    client = new BackendClient({ configuredBaseUrl: () => url, builtInBaseUrl: () => url })
  })
  afterEach(() => client.close())

  // An undefined `token` falls back to the signed-up one, so a table row can leave it out and
  // still upload as a valid user.
  const upload = (
    fields: Readonly<{ source?: 'user' | 'interviewer'; transcribeOnly?: boolean; token?: string }> = {},
  ) =>
    transcribeAudioBlob(
      { backend: client, token: () => fields.token ?? token },
      {
        audioData: WAV.toString('base64'),
        mimeType: 'audio/wav',
        source: fields.source ?? 'user',
        purpose: 'final',
        transcribeOnly: fields.transcribeOnly ?? true,
      },
    )

  it('turns a WAV into the words, and the speech service gets the same audio', async () => {
    expect(await upload()).toMatchObject({
      success: true,
      text: 'What is the difference between a process and a thread?',
    })
    expect(provider.transcriptions).toHaveLength(1)
    const sent = provider.transcriptions[0]
    expect(sent?.body).toContain('filename="audio.wav"')
    // Latin-1 maps each byte to one character, so the whole binary WAV can be searched for as text
    // without loss.
    expect(sent?.body).toContain(WAV.toString('latin1'))
  })

  it('brings a suggested answer with the interviewer’s words when one is wanted', async () => {
    // The scripted reply is one text: its opening line comes back as the suggestion, and the two
    // dashed lines as the key points without their dashes.
    provider.replyWith({ pieces: ['A process owns its memory; threads share it.\n- Isolation\n- Shared heap'] })
    expect(await upload({ source: 'interviewer', transcribeOnly: false })).toEqual({
      success: true,
      text: 'What is the difference between a process and a thread?',
      suggestion: 'A process owns its memory; threads share it.',
      key_points: ['Isolation', 'Shared heap'],
    })
  })

  it.each([
    ['the speech service rate-limits', 429, undefined, '429'],
    ['the token is not accepted', undefined, 'not-a-token', '401'],
  ])('names the status when %s', async (_name, providerStatus, badToken, status) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Only the rate-limit row changes the provider; the bad-token row keeps the normal answer, so
    // its 401 cannot come from the speech service.
    if (providerStatus) provider.transcribeAs({ text: '', status: providerStatus })
    const result = await upload({ token: badToken })
    expect(result.success).toBe(false)
    expect(result).toMatchObject({ error: expect.stringContaining(status) as unknown })
  })
})
