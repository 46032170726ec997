import { createContext, useContext } from 'react'
import type { OverlayApi } from '../../../bridge/operations'
import { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import { defaultPageStorage } from '../../shared/api/pageStorage'

/** The Overlay page's one API client: page storage and the Host's copy of the sign-in token. */
export function createOverlayApiClient(api: Pick<OverlayApi, 'getAuthToken'>): OverlayApiClient {
  return new OverlayApiClient({ storage: defaultPageStorage(), hostToken: () => api.getAuthToken() })
}

export const ApiClientContext = createContext<OverlayApiClient | null>(null)

export function useApiClient(): OverlayApiClient {
  const client = useContext(ApiClientContext)
  if (!client) throw new Error('The Overlay views need an ApiClientContext')
  return client
}
