import type { DesktopSource } from '../../../bridge/operations'
import { stopTracks, type DesktopCaptureConstraints, type MediaOpener } from './mediaStreams'

export interface DesktopAudioPorts {
  /** The Host's `getDesktopSources` of `audio`. */
  readonly getDesktopSources: () => Promise<readonly DesktopSource[] | null | undefined>
  readonly media: MediaOpener
}

/** The platform gives desktop audio only with a video track, so the video is kept to one pixel. */
function desktopCapture(sourceId: string): DesktopCaptureConstraints {
  return {
    // The audio names no source: desktop audio is the whole system's sound, whichever screen is captured.
    audio: { mandatory: { chromeMediaSource: 'desktop' } },
    video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId, maxWidth: 1, maxHeight: 1 } },
  }
}

/**
 * Opens the sound that the computer plays, captured through the first
 * screen source the Host lists. Answers a stream holding the desktop audio
 * track alone; the capture's video is stopped at once. Rejects with a plain
 * message when there is no source, no audio track or no live one, and then
 * leaves nothing of the capture running.
 */
export async function openDesktopAudioStream(ports: DesktopAudioPorts): Promise<MediaStream> {
  const sources = await ports.getDesktopSources()
  const source = sources?.[0]
  if (!source) throw new Error('No desktop sources available for capture')
  const capture = await ports.media.getUserMedia(desktopCapture(source.id))
  for (const track of capture.getVideoTracks()) track.stop()
  const audio = capture.getAudioTracks()[0]
  if (!audio) {
    stopTracks(capture)
    throw new Error('No audio track available from desktop capture')
  }
  if (audio.readyState !== 'live') {
    stopTracks(capture)
    throw new Error(`Audio track is not live (state: ${audio.readyState})`)
  }
  return ports.media.streamOf([audio])
}
