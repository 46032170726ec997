// Finds the browser for the browser tests once per run (unpacking the bundled
// one takes a couple of seconds); tests get it with inject('chromium'). A
// machine without one fails each browser test file with the same clear reason,
// and the Node tests still run.
import type { TestProject } from 'vitest/node'
import { locateChromium } from '../support/chromium'

export type ProvidedChromium = { readonly path: string; readonly source: string } | { readonly error: string }

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: ProvidedChromium
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  try {
    const { path, source, remove } = await locateChromium()
    if (source === 'bundled') console.log(`Browser tests: no Chromium on PATH, using the bundled one (${path})`)
    project.provide('chromium', { path, source })
    return remove
  } catch (error) {
    project.provide('chromium', { error: (error as Error).message })
    return () => undefined
  }
}
