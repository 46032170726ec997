/**
 * Page storage: the key-value store (`localStorage`) that the Dashboard and
 * the Overlay share, with a notice when another window changes it. Every
 * page reaches it through a `PageStore`, never through `localStorage`.
 */

/**
 * Every key the pages keep in page storage, with the pages that use it.
 * A key of one page alone joins this table too, so that no page writes a
 * key that is not named here.
 */
const PAGE_STORAGE_KEYS = {
  /** The signed-in user's access token: written at sign-in, and by the Overlay with the Host's copy. */
  access_token: 'shared',
  /** The running interview's session id. */
  activeSessionId: 'shared',
  /** The running interview's type (mode) id. */
  activeModeId: 'shared',
  /** The answer model chosen in the Dashboard. */
  ai_model_choice: 'shared',
  /** A backend base URL that overrides the build's. */
  backendUrl: 'shared',
  /** Where the Overlay opens: a placement area as JSON. */
  kv_overlay_area: 'dashboard',
  /** The older single-cell placement name; read, never written. */
  kv_overlay_placement: 'dashboard',
  /** What the Dashboard does once the Overlay has opened. */
  kv_after_start: 'dashboard',
  /** The start dialog's recent company and role entries, as JSON. */
  kv_recent_interviews: 'dashboard',
  /** The setup checklist's shortcuts step was acknowledged. */
  setup_shortcuts_seen: 'dashboard',
  /** The setup checklist was dismissed for good. */
  setup_checklist_hidden: 'dashboard',
  /** The first-visit tour of Home was finished or skipped. */
  onboarding_tour_completed: 'dashboard',
  /** The answer model chosen while nobody was signed in. */
  ai_model_preference: 'dashboard',
  /** The Dashboard's last stealth check result, as JSON. */
  stealthCheck: 'dashboard',
} as const satisfies Record<string, 'shared' | 'dashboard' | 'overlay'>

/** The answer model each user chose, under the user's id. */
type PerUserModelKey = `ai_model_preference_${string}`

export type PageStorageKey = keyof typeof PAGE_STORAGE_KEYS | PerUserModelKey

/** The part of `Storage` that a `PageStore` uses. */
export interface StorageArea {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Tells `listener` each key another window changed (null: it cleared the storage); answers the unsubscribe. */
type StorageChangeFeed = (listener: (key: string | null) => void) => () => void

interface PageStoreOptions {
  readonly storage: StorageArea
  /** Other windows' changes; none by default. */
  readonly otherWindowChanges?: StorageChangeFeed
  /** The bracketed prefix of its log lines, naming the page ("[Overlay]"). */
  readonly logPrefix: string
  /** The page's console by default. */
  readonly log?: { error(...values: unknown[]): void }
}

function isPageStorageKey(key: string): key is PageStorageKey {
  return Object.hasOwn(PAGE_STORAGE_KEYS, key) || key.startsWith('ai_model_preference_')
}

export class PageStore {
  readonly #options: Readonly<PageStoreOptions>
  readonly #log: { error(...values: unknown[]): void }

  constructor(options: Readonly<PageStoreOptions>) {
    this.#options = options
    this.#log = options.log ?? console
  }

  /** The value under `key`; null when it is missing, empty, or the storage cannot be read. */
  read(key: PageStorageKey): string | null {
    try {
      const value = this.#options.storage.getItem(key)
      return value === null || value === '' ? null : value
    } catch {
      return null
    }
  }

  /**
   * Stores `value`; a storage that refuses (full, or blocked) is logged, and
   * the page carries on. Answers whether it was stored.
   */
  write(key: PageStorageKey, value: string): boolean {
    return this.#change(() => this.#options.storage.setItem(key, value))
  }

  remove(key: PageStorageKey): void {
    this.#change(() => this.#options.storage.removeItem(key))
  }

  /**
   * Calls `listener` with each key of the table that another window
   * changed, or null when it cleared page storage; this window's own
   * changes are not announced. Answers the unsubscribe.
   */
  onOtherWindowChange(listener: (key: PageStorageKey | null) => void): () => void {
    const feed = this.#options.otherWindowChanges
    if (!feed) return () => undefined
    return feed((key) => {
      if (key === null || isPageStorageKey(key)) listener(key)
    })
  }

  #change(change: () => void): boolean {
    try {
      change()
      return true
    } catch (error) {
      this.#log.error(`${this.#options.logPrefix} Failed to write page storage:`, error)
      return false
    }
  }
}

/** A storage area held in memory: for a page without page storage, and for tests. */
export function memoryStorageArea(entries: Readonly<Record<string, string>> = {}): StorageArea {
  const values = new Map(Object.entries(entries))
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

/** A `storage` event, as far as the store reads it. */
export interface StorageNotice {
  readonly key: string | null
  readonly storageArea: unknown
}

/** The page's window, as far as it announces storage changes. */
export interface StorageNoticeTarget {
  addEventListener(type: 'storage', listener: (event: StorageNotice) => void): void
  removeEventListener(type: 'storage', listener: (event: StorageNotice) => void): void
}

/**
 * The window's `storage` events for `storage`. The browser sends them only
 * for other windows' changes. Session storage is not shared, so its
 * notices are left out.
 */
export function storageEventsOf(storage: StorageArea, target: StorageNoticeTarget): StorageChangeFeed {
  return (listener) => {
    const onStorage = (event: StorageNotice) => {
      if (event.storageArea === null || event.storageArea === storage) listener(event.key)
    }
    target.addEventListener('storage', onStorage)
    return () => target.removeEventListener('storage', onStorage)
  }
}

type PageScope = { localStorage?: StorageArea } & Partial<StorageNoticeTarget>

/** The page's page storage with other windows' notices; one in memory where the page has none. */
export function browserPageStore(logPrefix: string): PageStore {
  const scope = globalThis as PageScope
  let storage: StorageArea | undefined
  try {
    storage = scope.localStorage
  } catch {
    // An origin without page storage throws on reading it.
  }
  if (!storage || !scope.addEventListener || !scope.removeEventListener) {
    return new PageStore({ storage: storage ?? memoryStorageArea(), logPrefix })
  }
  const target: StorageNoticeTarget = {
    addEventListener: scope.addEventListener.bind(scope),
    removeEventListener: scope.removeEventListener.bind(scope),
  }
  return new PageStore({ storage, otherWindowChanges: storageEventsOf(storage, target), logPrefix })
}
