import { describe, expect, it, vi } from 'vitest'
import type { SavedChatMessage } from '../../shared/api/sessionRecords'
import { ConversationLoader, type ConversationState } from './conversationLoader'

type Answer = { readonly messages: readonly SavedChatMessage[] }

const said = (id: string): SavedChatMessage => ({ id, role: 'user', content: id, created_at: null })

/** A backend whose answers the test gives, one request at a time. */
function world() {
  const requests: Array<{ resolve: (answer: Answer) => void; reject: (error: unknown) => void }> = []
  const shown: ConversationState[] = []
  const loader = new ConversationLoader(
    () => new Promise<Answer>((resolve, reject) => requests.push({ resolve, reject })),
    (state) => shown.push(state),
  )
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
  return { requests, shown, loader, settled, last: () => shown.at(-1) }
}

describe('ConversationLoader', () => {
  it('shows the placeholders, then the chat; a failed refresh keeps the chat', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { requests, loader, settled, last } = world()
    loader.load()
    expect(last()).toEqual({ messages: null, loading: true, error: null })
    await settled()
    requests[0]?.resolve({ messages: [said('a')] })
    await settled()
    expect(last()).toEqual({ messages: [said('a')], loading: false, error: null })

    loader.refresh()
    await settled()
    requests[1]?.reject(new Error('offline'))
    await settled()
    expect(last()).toEqual({ messages: [said('a')], loading: false, error: null })
    expect(console.error).toHaveBeenCalledWith('Error fetching conversation:', expect.any(Error))
  })

  it.each([
    ['its own message', new Error('Could not load this interview. Check your connection and try again.')],
    ['the general text without one', new Error('')],
  ])('shows a failed load with the placeholders as an error: %s', async (_name, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { requests, loader, settled, last } = world()
    loader.load()
    await settled()
    requests[0]?.reject(failure)
    await settled()
    expect(last()).toEqual({
      messages: null,
      loading: false,
      error: failure.message || 'Could not load this interview.',
    })
  })

  it('lets no refresh take the place of a slow load, which then still shows its failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { requests, loader, settled, last } = world()
    loader.load()
    await settled()
    loader.refresh()
    await settled()
    expect(requests).toHaveLength(1)
    requests[0]?.reject(new Error('Backend down'))
    await settled()
    expect(last()).toEqual({ messages: null, loading: false, error: 'Backend down' })

    // Once nothing is under way, the refresh asks again.
    loader.refresh()
    await settled()
    expect(requests).toHaveLength(2)
  })

  it('shows only the latest load, and nothing once closed', async () => {
    const { requests, shown, loader, settled, last } = world()
    loader.load()
    await settled()
    loader.load()
    await settled()
    requests[1]?.resolve({ messages: [said('new')] })
    requests[0]?.resolve({ messages: [said('old')] })
    await settled()
    expect(last()?.messages).toEqual([said('new')])

    loader.refresh()
    await settled()
    loader.close()
    const before = shown.length
    requests[2]?.resolve({ messages: [said('late')] })
    await settled()
    expect(shown).toHaveLength(before)
  })
})
