import { isApiError } from '../../shared/api/ApiError'
import type { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import type { TokenSource } from './OverlaySession'
import type { SessionLog } from './savedChat'

/** The interview type's name when none is known. */
export const GENERAL_MODE_NAME = 'General'

export interface InterviewTypeSource {
  readonly client: Pick<OverlayApiClient, 'getMode'>
  readonly tokens: Pick<TokenSource, 'getToken'>
  readonly log: SessionLog
}

/**
 * The name of the interview type `modeId`. Every failure answers
 * "General": without a type or a token nothing is asked.
 */
export async function loadInterviewTypeName(source: InterviewTypeSource, modeId: string | null): Promise<string> {
  const { client, tokens, log } = source
  if (!modeId || tokens.getToken() === null) return GENERAL_MODE_NAME
  try {
    return (await client.getMode(modeId)).name ?? GENERAL_MODE_NAME
  } catch (error) {
    if (isApiError(error) && error.status === 401) log.error('❌ [OVERLAY] Unauthorized (401). Token may be invalid.')
    else if (isApiError(error) && error.status !== 0)
      log.error('❌ [OVERLAY] Failed to load mode. Status:', error.status)
    else log.error('❌ [OVERLAY] Exception while loading mode:', error)
    return GENERAL_MODE_NAME
  }
}
