/**
 * The operation table: every request, one-way notice and pushed event
 * between the Host and the two pages. It is the only place where an entry is
 * named; the Host's registration, both preloads, the pages' `window.api`
 * types and the fake bridge of the browser tests are all derived from it.
 *
 * Keys are the entry's qualified name: "getSettings", or "audio.startMic"
 * for `startMic` of the `audio` group. `bridges` says which bridge offers
 * the entry: D the Dashboard's, O the Overlay's.
 */
import {
  ArgumentError,
  LIMITS,
  args,
  audioSettingsPatch,
  bool,
  boundedData,
  bytes,
  documentIds,
  integer,
  isRecord,
  loggable,
  nonEmptyText,
  nullableText,
  optionalText,
  placementOrNone,
  sessionStarted,
  text,
  textOrNone,
  transcriptionRequest,
} from './checks'
import { event, notice, payload, request, signature } from './entries'
import type {
  AnalyzeScreenResult,
  AudioSettings,
  AudioSetupStatus,
  AudioStatus,
  CaptureScreenResult,
  CurrentSession,
  DesktopSource,
  DocumentId,
  DownloadProgressEvent,
  ErrorEvent,
  ExtractTextResult,
  GoogleOAuthResult,
  GrabScreenResult,
  ModeChangedEvent,
  OverlayState,
  PermissionCheck,
  PermissionRequest,
  PermissionStates,
  PlacementArea,
  ReadScreenResult,
  SafetyModeChangedEvent,
  SaveFileResult,
  SendMessageResult,
  SessionStartedEvent,
  SessionStoppedEvent,
  Settings,
  SettingsPatch,
  ShowWarningEvent,
  StealthCheckResult,
  StoredSettings,
  SuggestionEvent,
  SystemAudioAvailability,
  TranscriptionEvent,
  TranscriptionRequest,
  TranscriptionResult,
  UpdateAvailableEvent,
  UpdateCheckResult,
  UpdateDownloadResult,
  UpdateVersionEvent,
} from './records'

// Failure results of a bad argument, in each Part's own form.
const answerFalse = (): false => false
/**
 * For requests whose result is void. The page gets undefined, which is also what a successful call
 * gives it, so a refusal cannot be told from success by the answer.
 */
const answerNothing = (): void => undefined
/**
 * `as const` keeps the type of `success` at the literal false instead of boolean, so the object
 * fits a result type that is told apart by that field.
 */
const successFalse = (error: string) => ({ success: false as const, error })
/**
 * The form that `sendMessage` answers with: a null message gives { error: true, message: 'message
 * must be a text' }. Here `error` is the flag and `message` the text, while in `successFalse` the
 * text itself sits in `error`.
 */
const relayFailure = (message: string) => ({ error: true as const, message })

/** Request operations: the page waits for one result. */
export const REQUESTS = {
  // Overlay visibility and placement
  toggleOverlay: request({ bridges: 'DO', signature: signature<() => boolean>() }),
  showOverlay: request({
    bridges: 'D',
    signature: signature<(area?: PlacementArea) => boolean>(),
    // An invalid placement counts as none.
    parse: ([area]) => args(placementOrNone(area)),
  }),
  hideOverlay: request({ bridges: 'DO', signature: signature<() => boolean>() }),
  getOverlayState: request({ bridges: 'DO', signature: signature<() => OverlayState>() }),
  setPosition: request({
    bridges: 'O',
    signature: signature<(x: number, y: number) => boolean>(),
    // The second argument of each check is the name used in its error message. Fractions are
    // refused, not rounded: (10.5, 3) answers false and no position is handed on.
    parse: ([x, y]) => args(integer(x, 'x'), integer(y, 'y')),
    onBadArgument: answerFalse,
  }),
  'window.minimize': request({ bridges: 'O', signature: signature<() => void>() }),
  'window.toggleMaximize': request({ bridges: 'O', signature: signature<() => boolean>() }),
  'window.setCompact': request({
    bridges: 'O',
    signature: signature<(compact: boolean) => void>(),
    // Takes real booleans alone, with no conversion of truthy values: 1 is refused and the page
    // gets undefined.
    parse: ([compact]) => args(bool(compact, 'compact')),
    onBadArgument: answerNothing,
  }),
  checkScreenShare: request({ bridges: 'D', signature: signature<() => boolean>() }),
  'contentProtection.toggle': request({ bridges: 'DO', signature: signature<() => boolean>() }),
  'contentProtection.set': request({
    bridges: 'DO',
    signature: signature<(enabled: boolean) => boolean>(),
    // 'yes' is refused rather than read as true. The refusal answers false, which is also a
    // regular answer of this operation, so the page cannot tell the two apart by the result.
    parse: ([enabled]) => args(bool(enabled, 'enabled')),
    onBadArgument: answerFalse,
  }),
  'contentProtection.get': request({ bridges: 'DO', signature: signature<() => boolean>() }),
  setMainWindowContentProtection: request({
    bridges: 'D',
    signature: signature<(enabled: boolean) => boolean>(),
    // Checked in the same way as `contentProtection.set`, but as an entry of its own that the
    // Dashboard alone is offered.
    parse: ([enabled]) => args(bool(enabled, 'enabled')),
    onBadArgument: answerFalse,
  }),

  // Settings and session state
  getSettings: request({ bridges: 'D', signature: signature<() => StoredSettings>() }),
  saveSettings: request({
    bridges: 'D',
    signature: signature<(patch: SettingsPatch) => StoredSettings>(),
    // Field by field checks follow in the Host; here only the shape.
    parse: ([patch]) => {
      // Throwing is the way out here because the entry sets no `onBadArgument`: its result is the
      // stored settings, which leaves no value that would mean failure, so the call itself is
      // rejected. A list such as ['debugMode'] ends here.
      if (!isRecord(patch)) throw new ArgumentError('Settings must be a record of fields')
      // The cast has no effect at run time. It names the type the handler expects, but a field
      // holding the wrong kind of value still passes this point, so the handler must not rely on
      // the type alone.
      return args(patch as SettingsPatch)
    },
  }),
  resetSettings: request({ bridges: 'D', signature: signature<() => Settings>() }),
  setActiveSession: request({
    bridges: 'D',
    signature: signature<(sessionId: string, token?: string | null) => boolean>(),
    // The token may be left out or null, and the difference survives: ['s-1'] becomes ['s-1',
    // undefined], ['s-1', null] stays as it is. An empty session id or a token such as 7 makes the
    // answer false, and neither value is handed on.
    parse: ([sessionId, token]) => args(nonEmptyText(sessionId, 'session id'), nullableText(token, 'sign-in token')),
    onBadArgument: answerFalse,
  }),
  getActiveSession: request({ bridges: 'D', signature: signature<() => string | null>() }),
  clearActiveSession: request({ bridges: 'D', signature: signature<() => boolean>() }),
  getCurrentSession: request({ bridges: 'O', signature: signature<() => CurrentSession>() }),
  getAuthToken: request({ bridges: 'O', signature: signature<() => string | null>() }),

  // Backend relays
  stopSession: request({
    bridges: 'O',
    signature: signature<(sessionId: string) => boolean>(),
    // A missing or empty id, or one of more than 10000 characters, answers false. That is the same
    // answer type as the operation itself, so the page needs no separate error path.
    parse: ([sessionId]) => args(nonEmptyText(sessionId, 'session id')),
    onBadArgument: answerFalse,
  }),
  sendMessage: request({
    bridges: 'O',
    signature:
      signature<
        (
          message: string,
          documentIds?: DocumentId[] | null,
          sessionId?: string | null,
          accessToken?: string | null,
          modeId?: string | null,
        ) => SendMessageResult
      >(),
    // The checked values must keep the order of the signature, since they are handed on by
    // position; swapping two of the nullable texts would still type-check. The message gets the
    // larger `LIMITS.message` because long pasted questions have to fit: 150000 characters pass,
    // 200001 do not. The number of document ids is limited too.
    parse: ([message, ids, sessionId, accessToken, modeId]) =>
      args(
        text(message, 'message', LIMITS.message),
        documentIds(ids, 'document ids'),
        nullableText(sessionId, 'session id'),
        nullableText(accessToken, 'access token'),
        nullableText(modeId, 'mode id'),
      ),
    onBadArgument: relayFailure,
  }),

  // The Dashboard's own window controls
  minimizeWindow: request({ bridges: 'D', signature: signature<() => boolean>() }),
  maximizeWindow: request({ bridges: 'D', signature: signature<() => boolean>() }),
  closeWindow: request({
    bridges: 'D',
    signature: signature<(reason?: string) => boolean>(),
    // Anything but a text counts as no reason.
    parse: ([reason]) => args(textOrNone(reason)),
  }),

  // Screen capture and text recognition
  captureScreen: request({ bridges: 'DO', signature: signature<() => CaptureScreenResult>() }),
  /** Shows a marker window with the Overlay's stealth settings, captures the screen and says what it saw. */
  checkStealth: request({ bridges: 'D', signature: signature<() => StealthCheckResult>() }),
  grabScreen: request({ bridges: 'O', signature: signature<() => GrabScreenResult>() }),
  readScreen: request({
    bridges: 'O',
    signature: signature<(screenshotId: string) => ReadScreenResult>(),
    // Checks the form of the id alone. Whether there is a screenshot with that id is for the
    // handler to find out.
    parse: ([id]) => args(nonEmptyText(id, 'screenshot id')),
    // Carries an empty `text` beside the error, so a page that reads the text before looking at
    // `success` finds a string and not undefined.
    onBadArgument: (error) => ({ success: false as const, text: '', error }),
  }),
  warmUpOcr: request({ bridges: 'O', signature: signature<() => boolean>() }),
  extractTextFromScreen: request({
    bridges: 'DO',
    signature: signature<(image: string) => ExtractTextResult>(),
    // An image arrives as one long text, so it needs a limit of its own: 12 * 1024 * 1024
    // characters still pass. What the text encodes is not examined here; any non-empty text within
    // the limit is accepted.
    parse: ([image]) => args(nonEmptyText(image, 'image', LIMITS.image)),
    // Has the form of the `readScreen` failure plus a confidence of 0, so a refused image cannot
    // look like text that was recognised.
    onBadArgument: (error) => ({ success: false as const, text: '', confidence: 0, error }),
  }),
  analyzeScreen: request({
    bridges: 'DO',
    signature: signature<(image: string, prompt?: string, context?: string) => AnalyzeScreenResult>(),
    // The image is required, while prompt and context may be left out. Both share the message
    // limit, not the image limit. The checks run in argument order, so with several bad arguments
    // the error names the first one.
    parse: ([image, prompt, context]) =>
      args(
        nonEmptyText(image, 'image', LIMITS.image),
        optionalText(prompt, 'prompt', LIMITS.message),
        optionalText(context, 'context', LIMITS.message),
      ),
    // Differs from `relayFailure` by its `detail` field. A refused argument has nothing to add to
    // the message, so the same text fills both.
    onBadArgument: (message) => ({ error: true as const, message, detail: message }),
  }),

  // Sign-in, app and files
  startGoogleOAuth: request({ bridges: 'D', signature: signature<() => GoogleOAuthResult>() }),
  getVersion: request({ bridges: 'D', signature: signature<() => string>() }),
  openWelcomePage: request({
    bridges: 'D',
    signature: signature<(method: string) => boolean>(),
    // Only "google" means Google; anything else is the e-mail sign-up.
    parse: ([method]) => args(textOrNone(method) ?? ''),
  }),
  saveFile: request({
    bridges: 'D',
    signature: signature<(data: Uint8Array | readonly number[], defaultName?: string) => SaveFileResult>(),
    // The two arguments are treated differently. Data must be bytes, and a plain list is
    // converted: [37, 80] becomes a Uint8Array, while [300] or a text throws. A default name that
    // is not a text merely counts as none. With no `onBadArgument` set, bad data rejects the call,
    // so the page must handle a rejection here besides the regular result.
    parse: ([data, defaultName]) => args(bytes(data, 'data'), textOrNone(defaultName)),
  }),

  // The Overlay's audio group
  'audio.startMic': request({ bridges: 'O', signature: signature<() => boolean>() }),
  'audio.stopMic': request({ bridges: 'O', signature: signature<() => boolean>() }),
  'audio.getStatus': request({ bridges: 'O', signature: signature<() => AudioStatus>() }),
  'audio.updateSettings': request({
    bridges: 'O',
    signature: signature<(settings: Partial<AudioSettings>) => boolean>(),
    // A patch may hold just some of the fields, but those present must have the right type: {
    // micEnabled: 'on' } is refused as a whole and answers false, so no part of it is applied.
    parse: ([settings]) => args(audioSettingsPatch(settings, 'audio settings')),
    onBadArgument: answerFalse,
  }),
  'audio.getSettings': request({ bridges: 'O', signature: signature<() => AudioSettings>() }),
  'audio.setApiKey': request({
    bridges: 'O',
    signature: signature<(key: string) => boolean>(),
    // Refuses an empty or non-text key with false. This says nothing about whether the key works,
    // since only its form is looked at.
    parse: ([key]) => args(nonEmptyText(key, 'key')),
    onBadArgument: answerFalse,
  }),
  'audio.clearTranscripts': request({ bridges: 'O', signature: signature<() => boolean>() }),
  'audio.isConfigured': request({ bridges: 'O', signature: signature<() => boolean>() }),
  'audio.transcribeAudioBlob': request({
    bridges: 'O',
    signature: signature<(request: TranscriptionRequest) => TranscriptionResult>(),
    // Does more than check: a type with text behind a line break comes out cut to the type itself,
    // so the handler must use the returned request and not the raw one. Oversized audio and a
    // source other than "user" or "interviewer" are refused, and `successFalse` turns the message
    // into the result.
    parse: ([value]) => args(transcriptionRequest(value, 'transcription request')),
    onBadArgument: successFalse,
  }),
  'audio.loadTestAudio': request({ bridges: 'O', signature: signature<() => string | null>() }),
  'audio.getDesktopSources': request({ bridges: 'O', signature: signature<() => DesktopSource[]>() }),
  'audio.checkSoxAvailable': request({ bridges: 'O', signature: signature<() => boolean>() }),
  'audio.checkSystemAudioAvailable': request({ bridges: 'O', signature: signature<() => SystemAudioAvailability>() }),
  'audio.openSettings': request({ bridges: 'O', signature: signature<() => void>() }),

  // The Dashboard's audio set-up group
  'audioSetup.getInputDevices': request({ bridges: 'D', signature: signature<() => unknown[]>() }),
  'audioSetup.checkSystemAudioAvailable': request({
    bridges: 'D',
    signature: signature<() => SystemAudioAvailability>(),
  }),
  'audioSetup.getSetupStatus': request({ bridges: 'D', signature: signature<() => AudioSetupStatus>() }),
  'audioSetup.checkSoxAvailable': request({ bridges: 'D', signature: signature<() => boolean>() }),
  'audioSetup.openSettings': request({ bridges: 'D', signature: signature<() => void>() }),

  // Permissions
  'permissions.checkScreenRecording': request({ bridges: 'DO', signature: signature<() => PermissionCheck>() }),
  'permissions.requestScreenRecording': request({ bridges: 'D', signature: signature<() => PermissionRequest>() }),
  'permissions.checkMicrophone': request({ bridges: 'DO', signature: signature<() => PermissionCheck>() }),
  'permissions.requestMicrophone': request({ bridges: 'D', signature: signature<() => PermissionRequest>() }),
  'permissions.checkCamera': request({ bridges: 'D', signature: signature<() => PermissionCheck>() }),
  'permissions.requestCamera': request({ bridges: 'D', signature: signature<() => PermissionRequest>() }),
  'permissions.getAll': request({ bridges: 'DO', signature: signature<() => PermissionStates>() }),
  'permissions.openSettings': request({
    bridges: 'DO',
    // An unknown kind is passed on: the Host falls back to the general privacy page.
    signature: signature<(kind: string) => void>(),
    // Just the type and length of the text are checked, not its value, because the signature takes
    // any string. A kind that is not a text is dropped quietly: the page gets undefined, as it
    // does after success.
    parse: ([kind]) => args(text(kind, 'kind')),
    onBadArgument: answerNothing,
  }),

  // Updates
  'autoUpdate.check': request({ bridges: 'D', signature: signature<() => UpdateCheckResult>() }),
  'autoUpdate.download': request({ bridges: 'D', signature: signature<() => UpdateDownloadResult>() }),
  /** Quits and installs: the page does not wait for an answer. */
  'autoUpdate.install': request({ bridges: 'D', signature: signature<() => void>() }),
} as const

/** One-way notices: no result. */
export const NOTICES = {
  diag: notice({
    bridges: 'DO',
    signature: signature<(category?: string, message?: string, data?: unknown) => void>(),
    // Mends its arguments instead of refusing them, so an entry is not lost because one part is
    // too big. A message of 10001 characters is cut to 10000, and data over its limit is replaced
    // by a short line saying that it was left out. Small data is passed on as the same object.
    parse: ([category, message, data]) => args(loggable(category), loggable(message), boundedData(data)),
  }),
  notifyModeChanged: notice({
    bridges: 'D',
    signature: signature<(modeId: string) => void>(),
    // Notices here have no `onBadArgument`, because there is no result in which a failure could be
    // told. An empty id makes `parse` throw an ArgumentError.
    parse: ([modeId]) => args(nonEmptyText(modeId, 'mode id')),
  }),
  notifySessionStarted: notice({
    bridges: 'D',
    signature: signature<(record: SessionStartedEvent) => void>(),
    // The record has the type that the `sessionStarted` event carries as its payload, so a field
    // added to one must suit the other. It passes through unchanged if its fields have the right
    // types; a text in `isDetectable` or a missing session id throws.
    parse: ([record]) => args(sessionStarted(record, 'session-started record')),
  }),
} as const

/** Events the Host pushes, with the subscription members of the bridges. */
export const EVENTS = {
  overlayStateChanged: event({
    bridges: 'DO',
    payload: payload<OverlayState>(),
    subscribe: { on: 'onOverlayStateChanged', returns: 'nothing' },
  }),
  safetyModeChanged: event({
    bridges: 'DO',
    payload: payload<SafetyModeChangedEvent>(),
    subscribe: { on: 'onSafetyModeChanged', returns: 'nothing' },
  }),
  showWarning: event({
    bridges: 'DO',
    payload: payload<ShowWarningEvent>(),
    subscribe: { on: 'onShowWarning', returns: 'nothing' },
  }),
  modeChanged: event({
    bridges: 'DO',
    payload: payload<ModeChangedEvent>(),
    subscribe: { on: 'onModeChanged', off: 'offModeChanged', returns: 'handle' },
  }),
  sessionStarted: event({
    bridges: 'DO',
    payload: payload<SessionStartedEvent>(),
    subscribe: { on: 'onSessionStarted', off: 'offSessionStarted', returns: 'handle' },
  }),
  // The Dashboard subscribes to it through its generic `on`.
  sessionStopped: event({
    bridges: 'DO',
    payload: payload<SessionStoppedEvent>(),
    subscribe: { on: 'onSessionStopped', returns: 'handle', bridges: 'O' },
  }),
  screenshotHotkey: event({
    bridges: 'O',
    payload: payload(),
    subscribe: { on: 'onScreenshotHotkey', returns: 'unsubscribe' },
  }),
  analyzeHotkey: event({
    bridges: 'O',
    payload: payload(),
    subscribe: { on: 'onAnalyzeHotkey', returns: 'unsubscribe' },
  }),
  'audio.transcription': event({
    bridges: 'O',
    payload: payload<TranscriptionEvent>(),
    subscribe: { on: 'onTranscription', returns: 'nothing' },
  }),
  'audio.suggestion': event({
    bridges: 'O',
    payload: payload<SuggestionEvent>(),
    subscribe: { on: 'onSuggestion', returns: 'nothing' },
  }),
  'audio.error': event({
    bridges: 'O',
    payload: payload<ErrorEvent>(),
    subscribe: { on: 'onError', returns: 'nothing' },
  }),
  'autoUpdate.checking': event({
    bridges: 'D',
    payload: payload(),
    subscribe: { on: 'onChecking', returns: 'nothing' },
  }),
  'autoUpdate.available': event({
    bridges: 'D',
    payload: payload<UpdateAvailableEvent>(),
    subscribe: { on: 'onAvailable', returns: 'nothing' },
  }),
  'autoUpdate.notAvailable': event({
    bridges: 'D',
    payload: payload<UpdateVersionEvent>(),
    subscribe: { on: 'onNotAvailable', returns: 'nothing' },
  }),
  'autoUpdate.downloadProgress': event({
    bridges: 'D',
    payload: payload<DownloadProgressEvent>(),
    subscribe: { on: 'onDownloadProgress', returns: 'nothing' },
  }),
  'autoUpdate.downloaded': event({
    bridges: 'D',
    payload: payload<UpdateVersionEvent>(),
    subscribe: { on: 'onDownloaded', returns: 'nothing' },
  }),
  'autoUpdate.error': event({
    bridges: 'D',
    payload: payload<ErrorEvent>(),
    subscribe: { on: 'onError', returns: 'nothing' },
  }),

  // Offered by the bridges, but no detector pushes them: their callbacks never run.
  screenShareDetected: event({
    bridges: 'DO',
    payload: payload<unknown>(),
    subscribe: { on: 'onScreenShareDetected', returns: 'nothing' },
    pushed: false,
  }),
  screenShareStopped: event({
    bridges: 'DO',
    payload: payload<unknown>(),
    subscribe: { on: 'onScreenShareStopped', returns: 'nothing' },
    pushed: false,
  }),
  meetingAppFocused: event({
    bridges: 'D',
    payload: payload<unknown>(),
    subscribe: { on: 'onMeetingAppFocused', returns: 'nothing' },
    pushed: false,
  }),
  meetingAppUnfocused: event({
    bridges: 'D',
    payload: payload<unknown>(),
    subscribe: { on: 'onMeetingAppUnfocused', returns: 'nothing' },
    pushed: false,
  }),
  apiResponseReceived: event({
    bridges: 'O',
    payload: payload<unknown>(),
    subscribe: { on: 'onApiResponseReceived', returns: 'nothing' },
    pushed: false,
  }),
} as const

/** The page whose bridge has the generic `on` / `off` pair, limited to the pushed events it receives. */
export const GENERIC_SUBSCRIPTION_PAGE = 'dashboard'
