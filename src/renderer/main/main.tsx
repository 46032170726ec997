// Styles first: every component's own file must come after the tokens and the base.
import '../shared/styles/tokens.css'
import './styles/base.css'
import './boot/BootScreen.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { api } from './bridge'
import { DashboardApp } from './DashboardApp'
import { createDashboardServices } from './services'

const root = document.getElementById('root')
if (!root) {
  console.error('[Renderer] ERROR: Root element not found!')
} else {
  createRoot(root).render(
    <StrictMode>
      <DashboardApp services={createDashboardServices(api)} />
    </StrictMode>,
  )
}
