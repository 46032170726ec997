import { describe, expect, it, vi } from 'vitest'
import {
  PageStore,
  memoryStorageArea,
  storageEventsOf,
  type PageStorageKey,
  type StorageArea,
  type StorageNotice,
  type StorageNoticeTarget,
} from './pageStore'

const failing: StorageArea = {
  getItem: () => {
    throw new Error('SecurityError')
  },
  setItem: () => {
    throw new Error('QuotaExceededError')
  },
  removeItem: () => {
    throw new Error('SecurityError')
  },
}

function storeOver(storage: StorageArea) {
  const log = { error: vi.fn() }
  return { store: new PageStore({ storage, logPrefix: '[Overlay]', log }), log }
}

describe('PageStore', () => {
  it('reads what is stored, and null for a key missing or empty', () => {
    const { store } = storeOver(memoryStorageArea({ access_token: 'tok', activeModeId: '' }))
    expect(store.read('access_token')).toBe('tok')
    expect(store.read('activeModeId')).toBeNull()
    expect(store.read('activeSessionId')).toBeNull()
    store.write('activeSessionId', 's-1')
    store.remove('access_token')
    expect([store.read('activeSessionId'), store.read('access_token')]).toEqual(['s-1', null])
  })

  it('takes only the keys of its table', () => {
    const { store } = storeOver(memoryStorageArea())
    // @ts-expect-error A key the table does not name does not compile.
    store.write('accessToken', 'tok')
    const key: PageStorageKey = 'ai_model_choice'
    expect(store.read(key)).toBeNull()
  })

  it('answers null when the storage cannot be read, and logs a refused write or removal without failing', () => {
    const { store, log } = storeOver(failing)
    expect(store.read('access_token')).toBeNull()
    expect(() => store.write('activeSessionId', 's-1')).not.toThrow()
    expect(() => store.remove('activeModeId')).not.toThrow()
    expect(log.error.mock.calls).toEqual([
      ['[Overlay] Failed to write page storage:', expect.objectContaining({ message: 'QuotaExceededError' })],
      ['[Overlay] Failed to write page storage:', expect.objectContaining({ message: 'SecurityError' })],
    ])
  })
})

describe('other windows’ changes', () => {
  /** A window whose `storage` events the test sends, as the browser does for another window's change. */
  function windowWith(storage: StorageArea) {
    const listeners = new Set<(event: StorageNotice) => void>()
    const target: StorageNoticeTarget = {
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    }
    const store = new PageStore({
      storage,
      otherWindowChanges: storageEventsOf(storage, target),
      logPrefix: '[Overlay]',
    })
    const heard: (string | null)[] = []
    const stop = store.onOtherWindowChange((key) => heard.push(key))
    const send = (key: string | null, storageArea: unknown) => {
      for (const listener of [...listeners]) listener({ key, storageArea })
    }
    return { heard, stop, send }
  }

  it('tells the keys of the table that another window changed, and null when it cleared the storage', () => {
    const storage = memoryStorageArea()
    const page = windowWith(storage)
    page.send('activeModeId', storage)
    page.send('some-other-key', storage)
    page.send(null, storage)
    page.send('access_token', storage)
    expect(page.heard).toEqual(['activeModeId', null, 'access_token'])
  })

  it('leaves out changes of another storage area (session storage), and stops once unsubscribed', () => {
    const storage = memoryStorageArea()
    const page = windowWith(storage)
    page.send('activeModeId', memoryStorageArea())
    page.stop()
    page.send('activeModeId', storage)
    expect(page.heard).toEqual([])
  })
})
