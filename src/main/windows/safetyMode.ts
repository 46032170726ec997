/** Why the Overlay must stay hidden, if it must. */
export type SafetyMode = 'inactive' | 'screen_share_active' | 'recording_active' | 'meeting_app_focused'

export const SAFETY_MESSAGES: Readonly<Record<SafetyMode, string>> = {
  inactive: 'Overlay is safe to display.',
  screen_share_active: 'Screen sharing detected. Overlay hidden to prevent display.',
  recording_active: 'Screen recording permission active. Overlay hidden for safety.',
  meeting_app_focused: 'Meeting application in focus. Overlay hidden for safety.',
}
