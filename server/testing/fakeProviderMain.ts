import { FakeProvider } from './FakeProvider'

// A stand-alone fake OpenAI-compatible provider, for benchmarks and for trying
// the backend by hand: `npx tsx server/testing/fakeProviderMain.ts`.
// FAKE_PROVIDER_PORT picks the port (default: any free one); FAKE_FIRST_TOKEN_MS
// and FAKE_TOKEN_MS set the pauses before the first piece and between pieces.
const port = Number(process.env.FAKE_PROVIDER_PORT ?? '0')
const provider = await new FakeProvider().start(port)
provider.replyWith({
  pieces: ['Happy', ' to', ' explain', '!', ' A', ' B-tree', ' keeps', ' keys', ' sorted', ' in', ' wide', ' nodes.'],
  firstDelayMs: Number(process.env.FAKE_FIRST_TOKEN_MS ?? '20'),
  delayMs: Number(process.env.FAKE_TOKEN_MS ?? '5'),
})
console.log(`Fake provider listening on ${provider.baseUrl}`)
const stop = (): void => void provider.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
