import type { OverlayApi } from '../../../bridge/operations'
import { ask } from '../host'

export type TestAudioHost = Pick<OverlayApi['audio'], 'loadTestAudio' | 'transcribeAudioBlob'>

/**
 * The developer's test path: transcribes the Host's test recording as if
 * the user had spoken it. Answers the text, or null when there is no
 * recording or no text; every failure is logged, none rejects.
 */
export async function transcribeTestAudio(
  host: TestAudioHost,
  log: Pick<Console, 'error' | 'warn'> = console,
): Promise<string | null> {
  try {
    const audioData = await ask(() => host.loadTestAudio())
    if (!audioData) {
      log.warn('[TEST] No test audio loaded')
      return null
    }
    const result = await ask(() => host.transcribeAudioBlob({ audioData, mimeType: 'audio/wav', source: 'user' }))
    const text = result.success ? result.text.trim() : ''
    if (!text) {
      log.error('[TEST] Transcription failed:', result.success ? 'no text' : result.error)
      return null
    }
    return text
  } catch (error) {
    log.error('[TEST] Error:', error)
    return null
  }
}
