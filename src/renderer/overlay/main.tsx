// Styles first: every component's own file must come after the tokens and the base.
import '../shared/styles/tokens.css'
import './styles/base.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { api } from './bridge'
import { HostContext } from './host'
import { OverlayApp } from './OverlayApp'
import { startOverlayServices } from './overlayServices'
import { ApiClientContext, OverlaySessionContext } from './session'

const root = document.getElementById('root')
if (root) {
  // Outside the app there is no Host to assist with: say so instead of failing at every turn.
  const connected = typeof (globalThis as { api?: unknown }).api === 'object'
  const services = connected ? startOverlayServices(api) : null
  createRoot(root).render(
    <StrictMode>
      {services ? (
        <HostContext value={services.host}>
          <OverlaySessionContext value={services.session}>
            <ApiClientContext value={services.client}>
              <OverlayApp conversation={services.conversation} />
            </ApiClientContext>
          </OverlaySessionContext>
        </HostContext>
      ) : (
        <p className="no-host">Kestrova's assistant runs inside the Kestrova app.</p>
      )}
    </StrictMode>,
  )
}
