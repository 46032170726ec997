import { describe, expect, it } from 'vitest'
import { DialogService } from './DialogService'
import { replaceNativeDialogs } from './nativeDialogs'

/**
 * Tells a pending promise from a settled one without hanging. Promise callbacks run before a zero
 * timer, so a promise already settled wins the race.
 */
const settled = async <T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> => {
  // A fresh symbol equals no value a dialog could resolve with, null and undefined included.
  const marker = Symbol('pending')
  const result = await Promise.race([
    promise,
    new Promise<typeof marker>((resolve) => setTimeout(() => resolve(marker), 0)),
  ])
  return result === marker ? 'pending' : { value: result as T }
}

describe('DialogService', () => {
  it('answers at once without a host: nothing can be asked, so a confirmation is a no', async () => {
    const service = new DialogService()
    await expect(service.showAlert('Saved')).resolves.toBeUndefined()
    await expect(service.showConfirm('Delete everything?')).resolves.toBe(false)
    await expect(service.showPrompt('Name?', 'Ann')).resolves.toBeNull()
    expect(service.current()).toBeNull()
  })

  it('gives each kind its outcome from the host’s answer', async () => {
    const service = new DialogService()
    service.attachHost()
    const confirm = service.showConfirm('Sure?')
    // The dialog opens synchronously inside the `show` call, so its id can be read before anything
    // is awaited.
    service.answer(service.current()!.id, { primary: true, value: '' })
    await expect(confirm).resolves.toBe(true)

    const declined = service.showConfirm('Sure?')
    service.answer(service.current()!.id, { primary: false })
    await expect(declined).resolves.toBe(false)

    const prompt = service.showPrompt('Name?', 'Ann')
    expect(service.current()).toMatchObject({ kind: 'prompt', message: 'Name?', defaultValue: 'Ann' })
    service.answer(service.current()!.id, { primary: true, value: 'Bea' })
    await expect(prompt).resolves.toBe('Bea')

    const dismissed = service.showPrompt('Name?')
    service.answer(service.current()!.id, { primary: false })
    await expect(dismissed).resolves.toBeNull()
    expect(service.current()).toBeNull()
  })

  it('replaces the open dialog, whose outcome then never arrives', async () => {
    const service = new DialogService()
    service.attachHost()
    const first = service.showConfirm('First?')
    // Kept now, because after the next call `current()` gives only the replacing dialog's id.
    const firstId = service.current()!.id
    const second = service.showAlert('Second')
    expect(service.current()).toMatchObject({ kind: 'alert', message: 'Second' })
    // A late answer to the first one is dropped.
    service.answer(firstId, { primary: true, value: '' })
    expect(service.current()).toMatchObject({ kind: 'alert' })
    service.answer(service.current()!.id, { primary: true, value: '' })
    await expect(second).resolves.toBeUndefined()
    // Checked last, when both answers have been given: the replaced dialog's resolver went with
    // it, so nothing can settle this promise.
    expect(await settled(first)).toBe('pending')
  })

  it('tells its subscribers of every change, and settles the open dialog as dismissed when the host goes', async () => {
    const service = new DialogService()
    const detach = service.attachHost()
    let changes = 0
    const stop = service.subscribe(() => (changes += 1))
    const confirm = service.showConfirm('Sure?')
    detach()
    await expect(confirm).resolves.toBe(false)
    // One change for opening the dialog and one for closing it as the last host left.
    expect(changes).toBe(2)
    stop()
    // No host is attached by now, so this completes without opening a dialog, and the listener is
    // gone too.
    void service.showAlert('Unheard')
    expect(changes).toBe(2)
  })
})

describe('replaceNativeDialogs', () => {
  // `confirm` and `prompt` return true and 'native' here, the opposite of the replacements' false
  // and null, so a call that still reached them would show.
  function fakeWindow() {
    return {
      alert: (_message?: unknown) => undefined,
      confirm: (_message?: string) => true,
      prompt: (_message?: string, _value?: string): string | null => 'native',
    }
  }

  it('shows what was asked in the page and answers no and no value at once', () => {
    const scope = fakeWindow()
    const service = new DialogService()
    service.attachHost()
    replaceNativeDialogs(scope, service)

    expect(scope.confirm('Delete the interview?')).toBe(false)
    expect(service.current()).toMatchObject({ kind: 'confirm', message: 'Delete the interview?' })
    // Each call replaces the dialog before it, so none needs answering in between.
    expect(scope.prompt('Your name?', 'Ann')).toBeNull()
    expect(service.current()).toMatchObject({ kind: 'prompt', message: 'Your name?', defaultValue: 'Ann' })
    // An `Error` is shown through its `toString`, name included; the plain object below goes
    // through JSON.
    expect(scope.alert(new Error('Upload failed'))).toBeUndefined()
    expect(service.current()).toMatchObject({ kind: 'alert', message: 'Error: Upload failed' })
    scope.alert({ code: 7 })
    expect(service.current()).toMatchObject({ message: '{"code":7}' })
  })

  it('puts the page’s own functions back, but not over someone else’s', () => {
    const scope = fakeWindow()
    // A copy is needed, since the replacements are assigned onto `scope` itself.
    const natives = { ...scope }
    const restore = replaceNativeDialogs(scope, new DialogService())
    expect(scope.confirm).not.toBe(natives.confirm)
    // Set after the replacement, so `alert` no longer holds the service's function and `restore`
    // must leave it alone.
    const someoneElses = () => undefined
    scope.alert = someoneElses
    restore()
    expect(scope.confirm).toBe(natives.confirm)
    expect(scope.prompt).toBe(natives.prompt)
    expect(scope.alert).toBe(someoneElses)
  })
})
