/**
 * A test page for `ModelPicker`: a Home-like card with one picker and a
 * start-dialog-like modal (closed by Escape) with another, over a fake
 * backend answering the signed-in user and the model list. "?providers=2"
 * offers models of two providers; "?hold" never answers the model list.
 */
import '../../../../src/renderer/shared/styles/tokens.css'
import '../../../../src/renderer/main/styles/base.css'
import { useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import type { DashboardApi } from '../../../../src/bridge/operations'
import { AuthProvider, useAuth } from '../../../../src/renderer/main/auth/AuthProvider'
import { ModelPicker } from '../../../../src/renderer/main/models/ModelPicker'
import { createDashboardServices, ServicesContext } from '../../../../src/renderer/main/services'
import type { HarnessScope, ModelPickerHarness } from './harnessApi'

const query = new URLSearchParams(location.search)
const harness: ModelPickerHarness = { modelRequests: [] }
;(globalThis as HarnessScope).harness = harness

const groq = [
  {
    id: 'llama-3.1-8b-instant',
    name: 'Llama 3.1 8B',
    tier: 'Fast',
    provider_label: 'Groq',
    description: 'Short answers in well under a second.',
  },
  {
    id: 'llama-3.3-70b-versatile',
    name: 'Llama 3.3 70B',
    tier: 'Balanced',
    provider_label: 'Groq',
    description: 'Fuller answers, still quick.',
  },
  {
    id: 'qwen-qwq-32b',
    name: 'Qwen QwQ 32B',
    tier: 'Smart',
    provider_label: 'Groq',
    description: 'Thinks longer for hard technical questions.',
  },
]
const openai = [
  {
    id: 'gpt-4o-mini',
    name: 'GPT-4o mini',
    tier: 'Fast',
    provider_label: 'OpenAI',
    description: 'Quick and inexpensive.',
  },
  { id: 'gpt-4o', name: 'GPT-4o', tier: 'Smart', provider_label: 'OpenAI', description: 'The most careful answers.' },
]

const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } })

globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  const path = new URL(url).pathname
  if (path === '/api/auth/me') return Promise.resolve(json({ id: 'u-1', email: 'ada@example.com', full_name: 'Ada' }))
  if (path === '/health') return Promise.resolve(json({ status: 'healthy' }))
  if (path === '/api/assistant/models') {
    harness.modelRequests.push(new Headers(init?.headers).get('Authorization') ?? '')
    if (query.has('hold')) return new Promise(() => undefined)
    const models = query.get('providers') === '2' ? [...groq, ...openai] : groq
    return Promise.resolve(json({ models, current_model: 'llama-3.3-70b-versatile' }))
  }
  return Promise.resolve(new Response('{"detail":"Not found"}', { status: 404 }))
}

localStorage.setItem('access_token', 'harness-token')
const host = { diag: () => undefined } as unknown as DashboardApi
const services = createDashboardServices(host)

function StartDialog({ onClose }: { readonly onClose: () => void }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose()
    }
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [onClose])
  return (
    <div
      style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: 'rgba(5, 6, 10, 0.66)' }}
    >
      <section role="dialog" aria-label="Start interview" className="card" style={{ width: 460, padding: 24 }}>
        <h2 style={{ fontSize: 18, marginBottom: 16 }}>Start interview</h2>
        <div className="field">
          <span className="field__label">Answer speed</span>
          <div data-picker="dialog">
            <ModelPicker />
          </div>
        </div>
      </section>
    </div>
  )
}

function Home() {
  const { user } = useAuth()
  const [starting, setStarting] = useState(false)
  if (!user) return <p style={{ padding: 32 }}>Signing in…</p>
  return (
    <main style={{ padding: 40, display: 'flex', flexDirection: 'column', gap: 20, maxWidth: 720 }}>
      <h1 style={{ fontSize: 24 }}>Good afternoon, Ada</h1>
      <div className="card" style={{ padding: 20, display: 'flex', alignItems: 'flex-end', gap: 16 }}>
        <div className="field">
          <span className="field__label">Answer speed</span>
          <div data-picker="home">
            <ModelPicker />
          </div>
        </div>
        <button type="button" className="btn btn--primary" onClick={() => setStarting(true)}>
          Start interview
        </button>
      </div>
      {starting && <StartDialog onClose={() => setStarting(false)} />}
    </main>
  )
}

const root = document.getElementById('root')
if (root)
  createRoot(root).render(
    <ServicesContext value={services}>
      <AuthProvider auth={services.auth}>
        <Home />
      </AuthProvider>
    </ServicesContext>,
  )
