/**
 * Chromium's older constraint form. Desktop capture is reached only through
 * it: the standard constraints have no way to name a capture source.
 */
export interface DesktopCaptureConstraints {
  readonly audio: { readonly mandatory: { readonly chromeMediaSource: 'desktop' } }
  readonly video: {
    readonly mandatory: {
      readonly chromeMediaSource: 'desktop'
      readonly chromeMediaSourceId: string
      readonly maxWidth: number
      readonly maxHeight: number
    }
  }
}

/** The page's media devices, as the listeners open them. */
export interface MediaOpener {
  readonly getUserMedia: (constraints: MediaStreamConstraints | DesktopCaptureConstraints) => Promise<MediaStream>
  /** A new stream holding just these tracks. */
  readonly streamOf: (tracks: MediaStreamTrack[]) => MediaStream
}

export const browserMedia: MediaOpener = {
  // Chromium reads the `mandatory` form that the standard type does not know.
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints),
  streamOf: (tracks) => new MediaStream(tracks),
}

/** Releases the device or capture behind the stream. */
export function stopTracks(stream: Pick<MediaStream, 'getTracks'>): void {
  for (const track of stream.getTracks()) track.stop()
}
