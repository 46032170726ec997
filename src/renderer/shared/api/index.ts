export { ApiError, apiErrorFromResponse, isApiError } from './ApiError'
export {
  ApiTransport,
  DEFAULT_TIMEOUT_MS,
  type ApiRequest,
  type ApiTransportOptions,
  type FetchLike,
} from './ApiTransport'
export { answerBaseUrl, buildTimeBaseUrl, preferredBaseUrl, storedBaseUrl, withLoopbackAddress } from './baseUrl'
export {
  ANSWER_PATH,
  ANSWER_STREAM_PATH,
  CHAT_SAVE_PATH,
  OverlayApiClient,
  SESSION_SYNC_TIMEOUT_MS,
  lookUpOverlayToken,
  modePath,
  sessionChatPath,
  sessionSyncPath,
  type AnswerExchange,
  type ChatRecord,
  type OverlayApiClientOptions,
} from './OverlayApiClient'
export { STORAGE_KEYS, defaultPageStorage, readStored, type PageStorage } from './pageStorage'
export {
  readModeSummary,
  readSavedChat,
  readSyncReply,
  type ModeSummary,
  type SavedChatMessage,
  type SessionSyncReply,
} from './sessionRecords'
