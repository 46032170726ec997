import type { WebContents } from 'electron'

/**
 * The short names of pages in entries: the window classes name their own
 * pages ("main", "overlay", "splash"); any other page goes by the host part of
 * its URL, and a page that is gone or has no such part by "window".
 */
export class PageLabels {
  readonly #labels = new WeakMap<WebContents, string>()

  set(contents: WebContents, label: string): void {
    this.#labels.set(contents, label)
  }

  of(contents: WebContents | null | undefined): string {
    if (!contents || contents.isDestroyed()) return 'window'
    return this.#labels.get(contents) ?? hostLabel(contents.getURL())
  }
}

function hostLabel(url: string): string {
  try {
    return new URL(url).host || 'window'
  } catch {
    return 'window'
  }
}
