import type { StorageChanges, WritablePageStorage } from './InterviewFollower'

/** The page's own storage, which the Dashboard window shares. */
export function pageStorage(): WritablePageStorage {
  return localStorage
}

/**
 * The page's notice of a page storage change made by another window (the
 * browser announces only other windows' changes). Session storage is not
 * shared, so its notices are left out.
 */
export const otherWindowStorageChanges: StorageChanges = (listener) => {
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea === null || event.storageArea === localStorage) listener(event.key)
  }
  window.addEventListener('storage', onStorage)
  return () => window.removeEventListener('storage', onStorage)
}
