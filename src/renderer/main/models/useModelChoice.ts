import { useCallback, useEffect, useMemo, useState } from 'react'
import { useAuth } from '../auth/AuthProvider'
import { useServices } from '../services'
import { sharedAssistantClient } from './AssistantClient'
import { selectionAfterLoad, type ModelRecord } from './modelChoice'
import {
  announceInWindow,
  onModelChanged,
  readModelChoice,
  saveModelChoice,
  type PreferencePorts,
} from './modelPreference'

export interface ModelChoice {
  readonly models: readonly ModelRecord[]
  readonly selectedId: string | null
  readonly loading: boolean
  readonly saving: boolean
  /** Selects and stores `modelId`; the current one again changes nothing. */
  readonly choose: (modelId: string) => void
}

/**
 * One picker's list and selection: loaded for the signed-in user, kept in
 * step with the page's other pickers and with other windows.
 */
export function useModelChoice(): ModelChoice {
  const { store } = useServices()
  const { user } = useAuth()
  const userId = user?.id ?? null
  const client = sharedAssistantClient(store)
  const ports = useMemo<PreferencePorts>(() => ({ store, announce: announceInWindow, log: console }), [store])
  const [models, setModels] = useState<readonly ModelRecord[]>([])
  const [selectedId, setSelectedId] = useState<string | null>(null)
  // The user whose list last finished loading (or failing); loading until it is the one signed in now.
  const [loadedFor, setLoadedFor] = useState<{ readonly userId: string | null } | null>(null)
  const loading = loadedFor === null || loadedFor.userId !== userId
  const [saving, setSaving] = useState(false)

  useEffect(() => {
    // Only the latest load, for the user signed in now, may apply its answer.
    let latest = true
    const load = async () => {
      try {
        const list = await client.getAvailableModels()
        if (!latest) return
        const selection = selectionAfterLoad(list, readModelChoice(ports, userId))
        setModels(list.models)
        setSelectedId(selection)
        // Written on every load, so that the Overlay always finds a choice.
        if (selection !== null) saveModelChoice(ports, userId, selection)
      } catch (error) {
        console.error('[MODEL] Error loading models:', error)
      } finally {
        if (latest) setLoadedFor({ userId })
      }
    }
    void load()
    return () => {
      latest = false
    }
  }, [client, ports, userId])

  useEffect(() => onModelChanged(setSelectedId), [])

  useEffect(
    () =>
      store.onOtherWindowChange((key) => {
        if (key !== 'ai_model_choice') return
        const chosen = store.read('ai_model_choice')
        if (chosen !== null) setSelectedId(chosen)
      }),
    [store],
  )

  const choose = useCallback(
    (modelId: string) => {
      if (modelId === selectedId) return
      setSaving(true)
      setSelectedId(modelId)
      saveModelChoice(ports, userId, modelId)
      setSaving(false)
    },
    [ports, selectedId, userId],
  )

  return { models, selectedId, loading, saving, choose }
}
