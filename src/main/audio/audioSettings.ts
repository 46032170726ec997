import type { AudioSettings } from '../../bridge/operations'

/** Where every launch starts: the audio settings live in memory only. */
export const DEFAULT_AUDIO_SETTINGS: Readonly<AudioSettings> = {
  micEnabled: false,
  systemAudioEnabled: false,
  autoSuggest: true,
  showKeyPoints: true,
  showTranscript: false,
  alwaysListening: false,
  vadSilenceThreshold: 1500,
}
