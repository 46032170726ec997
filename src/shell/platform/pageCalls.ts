import { readFileSync } from 'node:fs'
import type { BrowserContext, Frame, Page } from 'playwright-core'

/** The one binding through which pages reach the live platform. */
export const BINDING_NAME = '__kestrovaShellCall'

/** What a page asks for: a request, a one-way message, a shortcut key, a permission, a new window. */
export type PageCallKind = 'invoke' | 'send' | 'shortcut' | 'permission' | 'open'

export interface PageCall {
  readonly page: Page
  readonly frame: Frame
  readonly kind: PageCallKind
  /** The IPC channel, the accelerator, the permission's name or the address. */
  readonly subject: string
  /** Encoded arguments (see codec.ts). */
  readonly payload: string
}

type Answer = (call: PageCall) => Promise<string | undefined> | string | undefined

const answers = new Map<PageCallKind, Answer>()

/** Who answers calls of one kind; the platform's parts register themselves. */
export function answerPageCalls(kind: PageCallKind, answer: Answer): void {
  answers.set(kind, answer)
}

const KINDS: ReadonlySet<string> = new Set<PageCallKind>(['invoke', 'send', 'shortcut', 'permission', 'open'])

/** Installs the binding in `context`: every page and frame gets it before its scripts run. */
export async function exposePageCalls(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING_NAME, async (source, kind: unknown, subject: unknown, payload: unknown) => {
    if (typeof kind !== 'string' || !KINDS.has(kind) || typeof subject !== 'string' || typeof payload !== 'string') {
      throw new Error('A malformed call to the shell')
    }
    const answer = answers.get(kind as PageCallKind)
    if (!answer) throw new Error(`Nothing answers ${kind} calls`)
    return answer({ page: source.page, frame: source.frame, kind: kind as PageCallKind, subject, payload })
  })
}

const RUNTIME_SOURCE = readFileSync(new URL('../page/pageRuntime.js', import.meta.url), 'utf8')

/** The init script of a page: the renderer runtime, with the window's preload inside when it has one. */
export function pageInitScript(preloadSource: string | null): string {
  return RUNTIME_SOURCE.replaceAll("'__SHELL_BINDING__'", JSON.stringify(BINDING_NAME)).replace(
    /^[ \t]*__SHELL_PRELOAD__[ \t]*$/m,
    // A function replacement: a preload's own "$&" or "$'" must stay as written.
    () => preloadSource ?? '',
  )
}
