import { useEffect, useState } from 'react'
import type { DashboardApiClient } from '../../shared/api/DashboardApiClient'
import type { ModeDocument } from '../../shared/api/dashboardRecords'

interface Loaded {
  readonly modeId: string
  readonly documents: readonly ModeDocument[]
}

/**
 * The documents of the type with `modeId`: null until its answer comes (a
 * failure counts as none). An answer for a type no longer asked about is
 * dropped.
 */
export function useModeDocuments(
  client: Pick<DashboardApiClient, 'getModeDocuments'>,
  modeId: string | null,
): readonly ModeDocument[] | null {
  const [loaded, setLoaded] = useState<Loaded | null>(null)
  useEffect(() => {
    if (modeId === null) return
    let current = true
    const take = (documents: readonly ModeDocument[]) => {
      if (current) setLoaded({ modeId, documents })
    }
    client.getModeDocuments(modeId).then(
      (documents) => take(Array.isArray(documents) ? documents : []),
      () => take([]),
    )
    return () => {
      current = false
    }
  }, [client, modeId])
  return loaded !== null && loaded.modeId === modeId ? loaded.documents : null
}
