import type { DashboardApi } from '../../bridge/operations'
import { connectBridge } from '../shared/bridgeClient'

/** The Dashboard page's only way into the Host. */
export const api: DashboardApi = connectBridge('dashboard')
