import type { BackendClient } from './BackendClient'
import { errorMessage } from '../../common/errorMessage'

const HEALTH_TIMEOUT_MS = 5000

/** Whether the backend answers its health check: 200 with `status` "healthy", nothing else. */
export async function isBackendReachable(client: BackendClient): Promise<boolean> {
  try {
    const { status, body } = await client.request({
      method: 'GET',
      path: '/health',
      timeoutMs: HEALTH_TIMEOUT_MS,
    })
    return (
      status === 200 && typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 'healthy'
    )
  } catch (error) {
    console.error('Backend not reachable:', errorMessage(error))
    return false
  }
}
