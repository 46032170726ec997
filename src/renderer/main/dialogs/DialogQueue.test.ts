import { describe, expect, it } from 'vitest'
import { dialogApiOver, DialogQueue } from './DialogQueue'

function openQueue() {
  const queue = new DialogQueue()
  return { queue, api: dialogApiOver(queue) }
}

describe('DialogQueue', () => {
  it('shows requests one at a time, first come first served', async () => {
    const { queue, api } = openQueue()
    const first = api.showConfirm('First?')
    const second = api.showPrompt('Second?', 'draft')
    expect(queue.current()).toMatchObject({ kind: 'confirm', message: 'First?' })

    queue.answer(queue.current()!.id, { confirmed: true, value: '' })
    expect(queue.current()).toMatchObject({ kind: 'prompt', message: 'Second?', defaultValue: 'draft' })
    queue.answer(queue.current()!.id, { confirmed: true, value: 'typed' })

    await expect(first).resolves.toBe(true)
    await expect(second).resolves.toBe('typed')
    expect(queue.current()).toBeNull()
  })

  it('drops an answer for a dialog that is not the open one', async () => {
    const { queue, api } = openQueue()
    const first = api.showConfirm('First?')
    void api.showAlert('Second')
    const firstId = queue.current()!.id
    queue.answer(firstId, { confirmed: false })
    queue.answer(firstId, { confirmed: true, value: '' })
    expect(queue.current()).toMatchObject({ message: 'Second' })
    await expect(first).resolves.toBe(false)
  })

  it.each([
    ['confirm', (api: ReturnType<typeof openQueue>['api']) => api.showConfirm('Sure?'), false],
    ['prompt', (api: ReturnType<typeof openQueue>['api']) => api.showPrompt('Name?', 'kept'), null],
    ['alert', (api: ReturnType<typeof openQueue>['api']) => api.showAlert('Note'), undefined],
  ] as const)('cancels a %s, open or waiting, when nobody is left to answer', async (_kind, ask, cancelled) => {
    const { queue, api } = openQueue()
    const open = ask(api)
    const waiting = ask(api)
    queue.cancelAll()
    await expect(open).resolves.toBe(cancelled)
    await expect(waiting).resolves.toBe(cancelled)
    expect(queue.current()).toBeNull()
  })
})
