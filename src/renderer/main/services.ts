import { createContext, use } from 'react'
import type { DashboardApi } from '../../bridge/operations'
import type { FetchLike } from '../shared/api/ApiTransport'
import { DashboardApiClient } from '../shared/api/DashboardApiClient'
import { browserPageStore, type PageStore } from '../shared/pageStore'
import { AuthController } from './auth/AuthController'
import { SignInViewMemory } from './signin/signInViewMemory'

/** The Dashboard page's long-lived parts, one of each, made when the page starts. */
export interface DashboardServices {
  /** The Host's operations, as the Dashboard's bridge gives them. */
  readonly host: DashboardApi
  readonly store: PageStore
  readonly client: DashboardApiClient
  readonly auth: AuthController
  /** The sign-in view last open, kept for the page's life. */
  readonly signInView: SignInViewMemory
}

export function createDashboardServices(
  host: DashboardApi,
  options: Readonly<{ store?: PageStore; fetch?: FetchLike; baseUrl?: () => string }> = {},
): DashboardServices {
  const store = options.store ?? browserPageStore('[Dashboard]')
  const client = new DashboardApiClient({
    store,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}),
  })
  const auth = new AuthController({ client, diag: diagnosticsOf(host) })
  return { host, store, client, auth, signInView: new SignInViewMemory() }
}

/** The Host's diagnostics log; a page without a Host keeps its entries to itself. */
function diagnosticsOf(host: DashboardApi): (category: string, message: string, data?: unknown) => void {
  return (category, message, data) => {
    try {
      host.diag(category, message, data)
    } catch {
      // Outside the app: there is no log to write to.
    }
  }
}

export const ServicesContext = createContext<DashboardServices | null>(null)

/** The page's services; every view below the page root has them. */
export function useServices(): DashboardServices {
  const services = use(ServicesContext)
  if (!services) throw new Error('useServices must be used within the Dashboard page root')
  return services
}
