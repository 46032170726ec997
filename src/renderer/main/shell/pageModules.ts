import { createElement, lazy, type ComponentType } from 'react'

/** A page whose code loads on first need, and earlier on a hint that it will be needed. */
export interface PageModule<P> {
  readonly Page: ComponentType<P>
  /** Starts loading the code; a failure here is left for the real load to show. */
  readonly preload: () => void
  /** After a failed load: the next showing of `Page` loads the code again. */
  readonly retry: () => void
}

export function pageModule<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): PageModule<P> {
  let pending: Promise<ComponentType<P>> | null = null
  const loadOnce = () =>
    (pending ??= load().then(pick, (error: unknown) => {
      // Let a later attempt try again.
      pending = null
      throw error
    }))
  const lazyPage = () => lazy(() => loadOnce().then((component) => ({ default: component })))
  // A lazy component keeps its first failure for good: a retry needs a new one.
  let Current = lazyPage()
  const Page = (props: P) => createElement(Current, props)
  return {
    Page,
    preload: () => void loadOnce().catch(() => undefined),
    retry: () => {
      Current = lazyPage()
    },
  }
}

export const homePage = pageModule(
  () => import('../home/HomePage'),
  (module) => module.HomePage,
)
export const interviewsPage = pageModule(
  () => import('../interviews/InterviewsPage'),
  (module) => module.InterviewsPage,
)
export const typesPage = pageModule(
  () => import('../types/ModeManagementPanel'),
  (module) => module.ModeManagementPanel,
)
export const accountPage = pageModule(
  () => import('../account/ProfileSection'),
  (module) => module.ProfileSection,
)
export const reportPage = pageModule(
  () => import('../report/SessionDetail'),
  (module) => module.SessionDetail,
)
export const adminConsole = pageModule(
  () => import('../admin/AdminConsole'),
  (module) => module.AdminConsole,
)

/** The start dialog: not needed for signing in, so it loads once the shell is up. */
export const startDialog = pageModule(
  () => import('../start/StartInterviewDialog'),
  (module) => module.StartInterviewDialog,
)

/** The longest the background load waits for the page to be idle. */
const IDLE_PRELOAD_LIMIT_MS = 4000
/** When the page cannot tell it is idle. */
const IDLE_PRELOAD_FALLBACK_MS = 2000

/** Loads the pages most likely needed next once the page is idle; answers the cancel. */
export function preloadWhenIdle(scope: Window = window): () => void {
  const preload = () => {
    reportPage.preload()
    typesPage.preload()
    accountPage.preload()
  }
  if (typeof scope.requestIdleCallback === 'function') {
    const handle = scope.requestIdleCallback(preload, { timeout: IDLE_PRELOAD_LIMIT_MS })
    return () => scope.cancelIdleCallback(handle)
  }
  const timer = scope.setTimeout(preload, IDLE_PRELOAD_FALLBACK_MS)
  return () => scope.clearTimeout(timer)
}
