import { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import { defaultPageStorage } from '../../shared/api/pageStorage'
import { api } from '../bridge'
import { Conversation } from './Conversation'

/** The Overlay page's conversation: page storage, the Host bridge and the backend at the build's address. */
export function createOverlayConversation(client?: OverlayApiClient): Conversation {
  const storage = defaultPageStorage()
  const hostToken = () => api.getAuthToken()
  return new Conversation({ client: client ?? new OverlayApiClient({ storage, hostToken }), storage, hostToken })
}
