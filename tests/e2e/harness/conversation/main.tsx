/**
 * A test page for `Conversation`: a plain list over its hooks and a text
 * box that sends like the Overlay's typed send. It counts how often each
 * message item renders, and offers the benchmark a timed run and a bare
 * read of the same stream (with `?bench`: the conversation is then built
 * with a fetch that notes when the first piece of a stream arrives).
 */
import { memo, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { api } from '../../../../src/renderer/overlay/bridge'
import { Conversation } from '../../../../src/renderer/overlay/conversation/Conversation'
import {
  useConversationLoading,
  useConversationMessages,
} from '../../../../src/renderer/overlay/conversation/useConversation'
import { startOverlayServices } from '../../../../src/renderer/overlay/overlayServices'
import { OverlaySession } from '../../../../src/renderer/overlay/session/OverlaySession'
import { OverlayApiClient } from '../../../../src/renderer/shared/api/OverlayApiClient'
import { browserPageStore } from '../../../../src/renderer/shared/pageStore'
import type { ConversationMessage } from '../../../../src/renderer/shared/types'
import type { ConversationHarness, HarnessScope, TimedRun } from './harnessApi'

const renders = new Map<string, number>()
let firstPieceAt: number | null = null
let piecesRead = 0

/** The page's fetch, with the arrival of each piece of a streamed body noted. */
async function timedFetch(url: string, init: RequestInit): Promise<Response> {
  const response = await fetch(url, init)
  if (!response.body) return response
  const reader = response.body.getReader()
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const piece = await reader.read()
      if (piece.done) {
        controller.close()
        return
      }
      firstPieceAt ??= performance.now()
      piecesRead += 1
      controller.enqueue(piece.value)
    },
    cancel: (reason) => reader.cancel(reason),
  })
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
}

/** The benchmark's conversation: no Host is there, so the session is never started and its Host has no token. */
function benchConversation(): Conversation {
  const store = browserPageStore('[Overlay]')
  const session = new OverlaySession({
    events: { on: () => () => undefined },
    host: {
      getAuthToken: () => Promise.resolve(null),
      getCurrentSession: () => Promise.resolve({ sessionId: null, isActive: false }),
    },
    store,
  })
  const client = new OverlayApiClient({ store, tokens: session, fetch: timedFetch })
  return new Conversation({ client, session, tokens: session, store })
}

const benchMode = new URLSearchParams(location.search).has('bench')
const conversation = benchMode ? benchConversation() : startOverlayServices(api).conversation

const Item = memo(function Item({ message }: { message: ConversationMessage }) {
  renders.set(message.id, (renders.get(message.id) ?? 0) + 1)
  return (
    <li data-id={message.id} data-side={message.isUser ? 'user' : 'ai'}>
      {message.text}
    </li>
  )
})

function Harness() {
  const messages = useConversationMessages(conversation)
  const loading = useConversationLoading(conversation)
  const [text, setText] = useState('')
  const send = (event: { preventDefault(): void }) => {
    event.preventDefault()
    if (text.trim() === '' || loading) return
    conversation.addUserMessage(text)
    setText('')
    void conversation.sendMessage(text, undefined, localStorage.getItem('activeModeId') ?? undefined)
  }
  return (
    <main>
      <ol aria-label="Messages">
        {messages
          .filter((message) => message.hidden !== true)
          .map((message) => (
            <Item key={message.id} message={message} />
          ))}
      </ol>
      {loading && <p role="status">Thinking</p>}
      <form onSubmit={send}>
        <input aria-label="Chat message input" value={text} onChange={(event) => setText(event.target.value)} />
        <button type="submit">Send</button>
      </form>
    </main>
  )
}

/** The run just finished, timed from its stream's first piece. */
function finishedRun(): TimedRun {
  const start = firstPieceAt ?? Number.NaN
  return { ms: performance.now() - start, piecesRead }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Waits until `element` shows `text`, then for the frame that paints it. */
async function shown(element: () => Element | null | undefined, text: string): Promise<void> {
  while (element()?.textContent !== text) await nextFrame()
  await nextFrame()
}

const harness: ConversationHarness = {
  renders,
  async seed(count) {
    const start = Date.now() - count * 1000
    conversation.setMessages(
      Array.from({ length: count }, (_, index) => ({
        id: `seed-${index}`,
        text: index % 2 === 0 ? `Earlier question ${index}?` : `Earlier answer ${index}, with a few more words.`,
        timestamp: start + index * 1000,
        isUser: index % 2 === 0,
      })),
    )
    await nextFrame()
  },
  /** Asks through the conversation; resolves once the final answer is on screen. */
  async timedAsk(question, finalText): Promise<TimedRun> {
    firstPieceAt = null
    piecesRead = 0
    conversation.addUserMessage(question)
    await conversation.sendMessage(question)
    const answer = conversation.messages.at(-1)
    await shown(() => document.querySelector(`li[data-id="${answer?.id ?? ''}"]`), finalText)
    return finishedRun()
  },
  /** The same request read by a bare loop: the pieces are decoded and the final text is shown once. */
  async bareRead(url, body, finalText): Promise<TimedRun> {
    firstPieceAt = null
    piecesRead = 0
    const response = await timedFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const reader = (response.body as ReadableStream<Uint8Array>).getReader()
    const decoder = new TextDecoder()
    let raw = ''
    for (;;) {
      const piece = await reader.read()
      if (piece.done) break
      raw += decoder.decode(piece.value, { stream: true })
    }
    const target = document.createElement('p')
    document.body.append(target)
    target.textContent = raw.length > 0 ? finalText : ''
    await shown(() => target, finalText)
    target.remove()
    return finishedRun()
  },
}

;(globalThis as HarnessScope).harness = harness

const root = document.getElementById('root')
if (root) createRoot(root).render(<Harness />)
