import type { OverlayApi } from '../../bridge/operations'
import type { FetchLike } from '../shared/api/ApiTransport'
import { OverlayApiClient } from '../shared/api/OverlayApiClient'
import { browserPageStore } from '../shared/pageStore'
import { Conversation } from './conversation/Conversation'
import { createOverlayHost, type OverlayHost } from './host'
import { OverlaySession } from './session/OverlaySession'

/** The Overlay page's long-lived parts, one of each, made when the page starts. */
interface OverlayServices {
  readonly host: OverlayHost
  readonly session: OverlaySession
  readonly client: OverlayApiClient
  readonly conversation: Conversation
}

/** Wires the page's parts over its bridge and page storage, and starts following the session. */
export function startOverlayServices(api: OverlayApi, options: Readonly<{ fetch?: FetchLike }> = {}): OverlayServices {
  const host = createOverlayHost(api)
  const store = browserPageStore('[Overlay]')
  const session = new OverlaySession({ events: host.events, host: api, store })
  const client = new OverlayApiClient({ store, tokens: session, ...(options.fetch ? { fetch: options.fetch } : {}) })
  const conversation = new Conversation({ client, session, tokens: session, store })
  session.start()
  return { host, session, client, conversation }
}
