/*
 * Hands one shared API client down the React tree; reading it outside a provider throws instead of
 * returning null.
 */
import { createContext, useContext } from 'react'
import type { OverlayApiClient } from '../../shared/api/OverlayApiClient'

export const ApiClientContext = createContext<OverlayApiClient | null>(null)

export function useApiClient(): OverlayApiClient {
  const client = useContext(ApiClientContext)
  if (!client) throw new Error('The Overlay views need an ApiClientContext')
  return client
}
