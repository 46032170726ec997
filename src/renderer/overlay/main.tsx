import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { api } from './bridge'
import { createOverlayConversation } from './conversation'
import { createOverlayHost, HostContext } from './host'
import { OverlayApp } from './OverlayApp'
import { ApiClientContext, createOverlayApiClient } from './session'
import './styles/overlay.css'

const root = document.getElementById('root')
if (root) {
  // Outside the app there is no Host to assist with: say so instead of failing at every turn.
  const connected = typeof (globalThis as { api?: unknown }).api === 'object'
  // The page's one API client, for its answers and for following the interview.
  const client = connected ? createOverlayApiClient(api) : null
  createRoot(root).render(
    <StrictMode>
      {client ? (
        <HostContext value={createOverlayHost(api)}>
          <ApiClientContext value={client}>
            <OverlayApp conversation={createOverlayConversation(client)} />
          </ApiClientContext>
        </HostContext>
      ) : (
        <p className="no-host">Kestrova's assistant runs inside the Kestrova app.</p>
      )}
    </StrictMode>,
  )
}
