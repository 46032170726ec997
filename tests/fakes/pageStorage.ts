import { PageStore, type StorageArea } from '../../src/renderer/shared/pageStore'

export interface FakePageStorage {
  readonly store: PageStore
  /** What the storage holds now. */
  readonly values: Map<string, string>
  /** Another window writes `key`, or removes it (null), and the page is told. */
  otherWindowSets(key: string, value: string | null): void
  /** Another window clears page storage, and the page is told. */
  otherWindowClears(): void
  /** How many listeners follow other windows' changes. */
  listening(): number
}

/** Page storage in memory, with the change notices that another window's changes give. */
export function fakePageStorage(
  entries: Readonly<Record<string, string>> = {},
  log: { error(...values: unknown[]): void } = console,
): FakePageStorage {
  const values = new Map(Object.entries(entries))
  const storage: StorageArea = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
  const listeners = new Set<(key: string | null) => void>()
  const tell = (key: string | null) => {
    for (const listener of [...listeners]) listener(key)
  }
  const store = new PageStore({
    storage,
    otherWindowChanges: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    logPrefix: '[Overlay]',
    log,
  })
  return {
    store,
    values,
    otherWindowSets(key, value) {
      if (value === null) values.delete(key)
      else values.set(key, value)
      tell(key)
    },
    otherWindowClears() {
      values.clear()
      tell(null)
    },
    listening: () => listeners.size,
  }
}
