/** The part of the pages' shared key-value store (`localStorage`) that readers need. */
export interface PageStorage {
  getItem(key: string): string | null
}

/** Page storage keys that both pages share. */
export const STORAGE_KEYS = {
  accessToken: 'access_token',
  activeSessionId: 'activeSessionId',
  activeModeId: 'activeModeId',
  aiModelChoice: 'ai_model_choice',
  backendUrl: 'backendUrl',
} as const

/** The value under `key`, or null when it is missing, empty, or the storage cannot be read. */
export function readStored(storage: PageStorage, key: string): string | null {
  try {
    const value = storage.getItem(key)
    return value === null || value === '' ? null : value
  } catch {
    return null
  }
}

/** The page's own storage; an empty one where the page has none (tests in Node). */
export function defaultPageStorage(): PageStorage {
  const scope = globalThis as { localStorage?: PageStorage }
  return scope.localStorage ?? { getItem: () => null }
}
