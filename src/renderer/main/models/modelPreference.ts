/** Keeping the chosen answer model: per user, for the Overlay, and for the page's other pickers. */
import type { PageStore } from '../../shared/pageStore'
import { preferenceKey } from './modelChoice'

/** The window event every picker on the page follows; its `detail` is the model id. */
const MODEL_CHANGED_EVENT = 'kv-model-changed'

export interface PreferencePorts {
  readonly store: Pick<PageStore, 'read' | 'write'>
  /** Tells the page's other pickers. */
  readonly announce: (modelId: string) => void
  readonly log: Pick<Console, 'error'>
}

/** Stores the choice under the user's key and for the Overlay, then tells the page's pickers. */
export function saveModelChoice(ports: PreferencePorts, userId: string | null, modelId: string): void {
  const stored = ports.store.write(preferenceKey(userId), modelId) && ports.store.write('ai_model_choice', modelId)
  if (!stored) ports.log.error('[MODEL] Error saving preference:', new Error('page storage refused the choice'))
  // The pickers on this page follow the choice even when it could not be kept.
  ports.announce(modelId)
}

/** The user's stored choice, or null. */
export function readModelChoice(ports: Pick<PreferencePorts, 'store' | 'log'>, userId: string | null): string | null {
  try {
    return ports.store.read(preferenceKey(userId))
  } catch (error) {
    ports.log.error('[MODEL] Error loading preference:', error)
    return null
  }
}

/** Announces a choice to the window's pickers. */
export function announceInWindow(modelId: string): void {
  window.dispatchEvent(new CustomEvent<string>(MODEL_CHANGED_EVENT, { detail: modelId }))
}

/** Hears the choices announced in this window; answers the unsubscribe. */
export function onModelChanged(listener: (modelId: string) => void): () => void {
  const onEvent = (event: Event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail
    if (typeof detail === 'string' && detail !== '') listener(detail)
  }
  window.addEventListener(MODEL_CHANGED_EVENT, onEvent)
  return () => window.removeEventListener(MODEL_CHANGED_EVENT, onEvent)
}
