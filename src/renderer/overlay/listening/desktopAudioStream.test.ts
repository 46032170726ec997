/*
 * Checks that opening desktop audio captures the first listed source, hands back the audio track
 * alone and stops the whole capture on failure. `capturing` feeds a fake capture to the opener and
 * records the constraints of each request, so a case sees what was asked for and whether anything
 * was. The cases then read the `stopped` flags on the same track objects they put into the
 * capture.
 */
import { describe, expect, it } from 'vitest'
import type { DesktopSource } from '../../../bridge/operations'
import { openDesktopAudioStream } from './desktopAudioStream'
import { asFake, asStream, FakeStream, FakeTrack } from './listeningFakes'
import type { DesktopCaptureConstraints, MediaOpener } from './mediaStreams'

const source = (id: string): DesktopSource => ({ id, name: id, thumbnail: '' })

function capturing(capture: FakeStream, sources: readonly DesktopSource[] | null = [source('screen:1:0')]) {
  const asked: unknown[] = []
  const media: MediaOpener = {
    getUserMedia: (constraints) => {
      asked.push(constraints)
      return Promise.resolve(asStream(capture))
    },
    // Wraps the very track objects it is given, so a track stopped through the capture also shows
    // as stopped in the answered stream.
    streamOf: (tracks) => asStream(new FakeStream(...(tracks as unknown as FakeTrack[]))),
  }
  const open = () => openDesktopAudioStream({ getDesktopSources: () => Promise.resolve(sources), media })
  return { open, asked }
}

describe('openDesktopAudioStream', () => {
  it('captures the first source and answers its audio track alone, the video stopped at once', async () => {
    const audio = new FakeTrack('audio')
    const video = new FakeTrack('video')
    const { open, asked } = capturing(new FakeStream(video, audio), [source('screen:1:0'), source('screen:2:0')])

    const stream = asFake(await open())

    const expected: DesktopCaptureConstraints = {
      audio: { mandatory: { chromeMediaSource: 'desktop' } },
      video: {
        mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0', maxWidth: 1, maxHeight: 1 },
      },
    }
    expect(asked).toEqual([expected])
    expect(stream.tracks).toEqual([audio])
    expect(video.stopped).toBe(true)
    expect(audio.stopped).toBe(false)
  })

  // Null and an empty list both give no first source, so the opener must reject before
  // `getUserMedia` and `asked` stays empty.
  it.each([null, []])('fails without capturing when the Host lists no source (%j)', async (sources) => {
    const { open, asked } = capturing(new FakeStream(new FakeTrack('audio')), sources)
    await expect(open()).rejects.toThrow('No desktop sources available for capture')
    expect(asked).toEqual([])
  })

  it.each([
    {
      name: 'no audio track',
      tracks: () => [new FakeTrack('video')],
      message: 'No audio track available from desktop capture',
    },
    {
      name: 'an ended audio track',
      // This track starts as 'ended' but with `stopped` false, so `allStopped` holds only if the
      // opener stops even a track that is already dead.
      tracks: () => [new FakeTrack('video'), new FakeTrack('audio', 'ended')],
      message: 'Audio track is not live (state: ended)',
    },
  ])('fails on $name and leaves nothing of the capture running', async ({ tracks, message }) => {
    const capture = new FakeStream(...tracks())
    const { open } = capturing(capture)
    await expect(open()).rejects.toThrow(message)
    expect(capture.allStopped).toBe(true)
  })
})
