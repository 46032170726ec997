import type { OverlayApi } from '../../bridge/operations'
import { connectBridge } from '../shared/bridgeClient'

/** The Overlay page's only way into the Host. */
export const api: OverlayApi = connectBridge('overlay')
