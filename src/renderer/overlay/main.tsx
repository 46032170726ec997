import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { api } from './bridge'
import { createOverlayConversation } from './conversation'
import { createOverlayHost, HostContext } from './host'
import { OverlayApp } from './OverlayApp'
import './styles/overlay.css'

const root = document.getElementById('root')
if (root) {
  // Outside the app there is no Host to assist with: say so instead of failing at every turn.
  const connected = typeof (globalThis as { api?: unknown }).api === 'object'
  createRoot(root).render(
    <StrictMode>
      {connected ? (
        <HostContext value={createOverlayHost(api)}>
          <OverlayApp conversation={createOverlayConversation()} />
        </HostContext>
      ) : (
        <p className="no-host">Kestrova's assistant runs inside the Kestrova app.</p>
      )}
    </StrictMode>,
  )
}
