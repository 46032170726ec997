export { ApiClientContext, createOverlayApiClient, useApiClient } from './apiClientContext'
export {
  InterviewFollower,
  type InterviewFollowerOptions,
  type StorageChanges,
  type WritablePageStorage,
} from './InterviewFollower'
export { GENERAL_MODE_NAME, loadInterviewTypeName, type InterviewTypeSource } from './interviewType'
export {
  loadSessionChat,
  savedTimeMs,
  toConversationMessages,
  type SessionChatSource,
  type SessionLog,
} from './savedChat'
export {
  INACTIVE_NOTICE,
  NOT_ACTIVE_NOTICE,
  endInterviewFromServer,
  serverEndedNotice,
  type ServerEndedEffects,
} from './serverEnded'
export {
  DEFAULT_END_REASON,
  FIRST_SYNC_DELAY_MS,
  SYNC_INTERVAL_MS,
  SessionTimer,
  type SessionTimerOptions,
} from './SessionTimer'
export { otherWindowStorageChanges, pageStorage } from './storageChanges'
export { useInterviewFollower, type InterviewFollowing } from './useInterviewFollower'
export { useSessionTimer, type SessionTiming } from './useSessionTimer'
