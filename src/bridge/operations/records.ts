/**
 * Records exchanged between the Host and the pages. Plain data only: they
 * travel as structured clones, so no class, function or Date appears here.
 */

// ---------------------------------------------------------------------------
// Settings and session

export interface OverlayPosition {
  x: number
  y: number
}

/** The Host's persisted settings record, fields in the order of the default record. */
export interface Settings {
  autoHideOnBlur: boolean
  autoHideOnScreenShare: boolean
  /** Lets the Overlay show whatever the safety mode. */
  debugMode: boolean
  overlayPosition: OverlayPosition
  clickThroughMode: boolean
  /** The show/hide hotkey, in accelerator notation; a new one takes effect at the next start. */
  hotkey: string
  /** Base URL of the Host's backend requests. */
  backendUrl: string
  vadEnabled: boolean
  /** Milliseconds. */
  vadSilenceThreshold: number
  vadAutoAnswer: boolean
}

/** A record as stored: one written by an older build may lack fields, so readers must not assume them. */
export type StoredSettings = Partial<Settings>

/** The fields a page asks to change; every field must be known and of its type. */
export type SettingsPatch = Partial<Settings>

export interface CurrentSession {
  sessionId: string | null
  isActive: boolean
}

// ---------------------------------------------------------------------------
// Windows

/** A cell index of the 3 × 3 placement grid: 0 left/top, 1 centre, 2 right/bottom. */
export type GridCell = 0 | 1 | 2

/** Where the Overlay goes: a block of cells, `col0` ≤ `col1` and `row0` ≤ `row1`. */
export interface PlacementArea {
  col0: GridCell
  col1: GridCell
  row0: GridCell
  row1: GridCell
}

export type SafetyMode = 'inactive' | 'screen_share_active' | 'recording_active' | 'meeting_app_focused'

export interface OverlayState {
  isVisible: boolean
  /** Top-left corner; {0, 0} without a window. */
  position: { x: number; y: number }
  /** Always false: nothing lets mouse input pass through the Overlay. */
  clickThroughMode: boolean
  safetyMode: SafetyMode
  contentProtectionEnabled: boolean
}

export interface SafetyModeChangedEvent {
  safetyMode: SafetyMode
  message: string
}

export interface ShowWarningEvent {
  message: string
  safetyMode: SafetyMode
}

// ---------------------------------------------------------------------------
// Interview events

export interface ModeChangedEvent {
  modeId: string
}

/** What the Dashboard announces when it starts an interview; the Host relays it unchanged. */
export interface SessionStartedEvent {
  sessionId: string
  modeId?: string | null
  /** The interview type's name. */
  modeName?: string | null
  /** Whether the Overlay may show in screen shares; absent means unchanged. */
  isDetectable?: boolean
}

export interface SessionStoppedEvent {
  sessionId: string
}

// ---------------------------------------------------------------------------
// Screen capture and recognition

export type CaptureScreenResult =
  { success: true; imageData: string; width: number; height: number } | { success: false; error: string }

export type GrabScreenResult = { success: true; id: string } | { success: false; error: string }

export type ReadScreenResult =
  { success: true; text: string; confidence: number } | { success: false; text: string; error: string }

export type ExtractTextResult =
  | { success: true; text: string; confidence: number }
  | { success: false; text: string; confidence: number; error: string }

/** A screen the page may capture; thumbnails are never sent. */
export interface DesktopSource {
  id: string
  name: string
  thumbnail: ''
}

// ---------------------------------------------------------------------------
// Backend relays and sign-in

/** The backend's answer body, passed on as it came; callers read these fields. */
export interface BackendReply {
  text?: string
  response?: string
  id?: string | number
  error?: unknown
  message?: string
  [field: string]: unknown
}

export type SendMessageResult = BackendReply | { error: true; message: string }

export type AnalyzeScreenResult = BackendReply | { error: true; message: string; detail: string }

/** Ids of résumé documents, as the backend gives them. */
export type DocumentId = string | number

/** A completed sign-in may come without a code; the Dashboard then reports that it got none. */
export type GoogleOAuthResult = { success: true; code?: string } | { success: false; error: string }

export type SaveFileResult = { success: true; filePath: string } | { success: false }

// ---------------------------------------------------------------------------
// Audio

/** Held in memory by the Host for its run; never persisted. */
export interface AudioSettings {
  micEnabled: boolean
  systemAudioEnabled: boolean
  autoSuggest: boolean
  showKeyPoints: boolean
  showTranscript: boolean
  alwaysListening: boolean
  /** Milliseconds. */
  vadSilenceThreshold: number
}

export interface AudioStatus {
  isRecording: boolean
  micActive: boolean
  systemAudioActive: boolean
}

export type SpeechSource = 'user' | 'interviewer'

export interface TranscriptionRequest {
  /** The whole audio file in Base64, without a data-URL prefix. */
  audioData: string
  mimeType: string
  source: SpeechSource
  documentId?: string
  sessionId?: string
  modeId?: string
  purpose?: 'final' | 'preview'
  /** Asks for the words only, never a suggested answer. */
  transcribeOnly?: boolean
}

export type TranscriptionResult =
  { success: true; text: string; suggestion?: unknown; key_points?: unknown } | { success: false; error: string }

export interface TranscriptionEvent {
  text: string
  source: SpeechSource
  /** Milliseconds since the epoch. */
  timestamp: number
}

export interface SuggestionEvent {
  suggestion: string
  keyPoints: unknown
  confidence: number
  timestamp: number
}

export interface ErrorEvent {
  message: string
}

export type SystemAudioStatus = 'available' | 'needs-setup' | 'unavailable'

export interface SystemAudioAvailability {
  available: boolean
  status: SystemAudioStatus
  deviceId?: string
  instructions?: string
}

export interface AudioSetupStatus {
  platform: string
  microphoneAvailable: boolean
  systemAudioAvailable: boolean
  systemAudioStatus: SystemAudioStatus
  setupInstructions?: string
  soxAvailable?: boolean
}

// ---------------------------------------------------------------------------
// Stealth self-check

/**
 * What a capture of the screen showed where a window with the Overlay's
 * stealth settings stood: nothing of it ("hidden"), a solid block in its
 * place ("black box"), its pattern ("visible"), or no answer ("unknown").
 */
export type StealthVerdict = 'hidden' | 'black box' | 'visible' | 'unknown'

export interface StealthCheckResult {
  readonly result: StealthVerdict
  /** When the check ran: ISO 8601 with "Z". */
  readonly checkedAt: string
  /** The platform identifier ("win32", "darwin", "linux", …) the check ran on. */
  readonly platform: string
  /** Why the answer is "unknown": the capture's failure. */
  readonly reason?: string
}

// ---------------------------------------------------------------------------
// Permissions

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown'

/** The kind names that choose a page of the system's privacy settings. */
export type PermissionSettingsKind = 'microphone' | 'camera' | 'screen-recording'

export interface PermissionCheck {
  granted: boolean
  status: PermissionStatus
  platform: string
}

export interface PermissionRequest {
  granted: boolean
  status: PermissionStatus
  /** Screen recording only, when not granted. */
  instructions?: string
}

export interface PermissionStates {
  permissions: { microphone: PermissionStatus; camera: PermissionStatus; screenRecording: PermissionStatus }
  platform: string
  isMacOS: boolean
}

// ---------------------------------------------------------------------------
// Updates

export type UpdateCheckResult =
  { success: true; updateInfo: unknown; store?: boolean } | { success: false; error: string }

export type UpdateDownloadResult = { success: true } | { success: false; error: string }

export interface UpdateAvailableEvent {
  version: string
  releaseDate?: string
  releaseNotes?: unknown
}

export interface UpdateVersionEvent {
  version: string
}

export interface DownloadProgressEvent {
  /** 0 to 100, with fractions. */
  percent: number
  bytesPerSecond: number
  transferred: number
  total: number
}
