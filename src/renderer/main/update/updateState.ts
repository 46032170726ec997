/** Where the Host's update stands, as the Dashboard's badge shows it. */
export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'error'

export interface UpdateState {
  readonly status: UpdateStatus
  readonly version: string
  /** Whole percent, 0 to 100. */
  readonly percent: number
  readonly error: string
}

export type UpdateEvent =
  | { readonly type: 'checking' }
  | { readonly type: 'available'; readonly version: string }
  | { readonly type: 'notAvailable' }
  | { readonly type: 'progress'; readonly percent: number }
  | { readonly type: 'downloaded'; readonly version: string }
  | { readonly type: 'error'; readonly message: string }
  /** The error has been shown long enough. */
  | { readonly type: 'errorShown' }
  /** The user asked for the download. */
  | { readonly type: 'downloadRequested' }

export const IDLE_UPDATE: UpdateState = { status: 'idle', version: '', percent: 0, error: '' }

/** What a click on the badge asks of the Host. */
export type UpdateAction = 'download' | 'install'

function wholePercent(percent: number, previous: number): number {
  if (!Number.isFinite(percent)) return previous
  return Math.min(100, Math.max(0, Math.round(percent)))
}

export function reduceUpdate(state: UpdateState, event: UpdateEvent): UpdateState {
  switch (event.type) {
    case 'checking':
      return { ...state, status: 'checking' }
    case 'available':
      return { ...state, status: 'available', version: event.version, percent: 0 }
    case 'notAvailable':
      return { ...state, status: 'idle' }
    case 'progress':
      return { ...state, status: 'downloading', percent: wholePercent(event.percent, state.percent) }
    case 'downloaded':
      return { ...state, status: 'ready', version: event.version, percent: 100 }
    case 'error':
      return { ...state, status: 'error', error: event.message }
    case 'errorShown':
      return state.status === 'error' ? { ...state, status: 'idle' } : state
    case 'downloadRequested':
      return state.status === 'available' ? { ...state, status: 'downloading', percent: 0 } : state
  }
}

/** The Host operation a click asks for in `state`; none outside "available" and "ready". */
export function clickAction(state: UpdateState): UpdateAction | null {
  if (state.status === 'available') return 'download'
  if (state.status === 'ready') return 'install'
  return null
}

/** The badge's hover text; null where no badge shows. */
export function updateHoverText(state: UpdateState): string | null {
  switch (state.status) {
    case 'available':
      return `Update v${state.version} available - Click to download`
    case 'downloading':
      return `Downloading update... ${state.percent}%`
    case 'ready':
      return 'Update ready - Click to restart'
    case 'error':
      return `Update error: ${state.error}`
    case 'idle':
    case 'checking':
      return null
  }
}
