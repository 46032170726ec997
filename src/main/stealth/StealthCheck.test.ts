import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FakeBrowserWindow,
  desktopCapturer,
  makeBitmapScreenSource,
  makeDisplay,
  platform,
  screen,
  type FakeSource,
} from '../../../tests/fakes/electron'
import { recordingSink } from '../../../tests/fakes/recordingSink'
import { createTestBed, type TestBed } from '../../../tests/support/operationTestBed'
import type { StealthCheckResult } from '../../bridge/operations/records'
import { NO_SOURCES } from '../capture/captureOperations'
import { WindowsExclusion } from '../windows/WindowsExclusion'
import type { CaptureRegion } from './compareCapture'
import { DARK_CELL } from './markerPage'
import { EMPTY_CAPTURE, MARKER_TITLE, PLAIN_BACKGROUND, STEALTH_CHECK_TIMEOUT_MS } from './StealthCheck'
import { stealthFeature } from './stealthFeature'
import { BLACK, SyntheticScreen, WHITE } from './syntheticScreens'
import { PATTERN_CELL_DIP } from './stealthPattern'

const CHECKED_AT = '2026-03-04T05:06:07.000Z'

/** What the capture shows in the marker's place, drawn in capture pixels. */
type InPlace = (shot: SyntheticScreen, region: CaptureRegion, marker: FakeBrowserWindow, scale: number) => void

/** The marker's cells as its page lays them out, in logical pixels relative to the window. */
function markerCells(marker: FakeBrowserWindow): Array<{ left: number; top: number; dark: boolean }> {
  const url = marker.loadedUrl ?? ''
  expect(url.startsWith('data:text/html')).toBe(true)
  const html = decodeURIComponent(url.slice(url.indexOf(',') + 1))
  return [...html.matchAll(/left:(\d+)px;top:(\d+)px;background:(#[0-9a-f]{6})/g)].map((match) => ({
    left: Number(match[1]),
    top: Number(match[2]),
    dark: match[3] === DARK_CELL,
  }))
}

const showsMarker: InPlace = (shot, region, marker, scale) => {
  for (const cell of markerCells(marker)) {
    const side = PATTERN_CELL_DIP * scale
    const rect = { x: region.x + cell.left * scale, y: region.y + cell.top * scale, width: side, height: side }
    shot.fill(rect, cell.dark ? BLACK : WHITE)
  }
}
const showsWhatIsBeneath: InPlace = () => undefined
const showsBlackBlock: InPlace = (shot, region) => shot.fill(region, BLACK)

function markers(): FakeBrowserWindow[] {
  return platform.windows().filter((window) => window.options['title'] === MARKER_TITLE)
}

interface MarkerSeen {
  window: FakeBrowserWindow
  visible: boolean
  focused: boolean
  contentProtection: boolean
  alwaysOnTop: FakeBrowserWindow['alwaysOnTop']
  options: Record<string, unknown>
}

/**
 * The primary display as the platform's capture returns it: a desktop of
 * text (or the wallpaper given), and in the visible marker's place what
 * `inPlace` draws. It remembers what was asked and how the marker stood.
 */
function captureShows(inPlace: InPlace, wallpaper: 'text' | 'black' = 'text') {
  const seen: { options: unknown[]; marker: MarkerSeen | null } = { options: [], marker: null }
  vi.spyOn(desktopCapturer, 'getSources').mockImplementation((options) => {
    seen.options.push(options)
    const display = screen.getPrimaryDisplay()
    const scale = display.scaleFactor
    const shot = new SyntheticScreen(display.bounds.width * scale, display.bounds.height * scale, BLACK)
    if (wallpaper === 'text') shot.scribble({ x: 0, y: 0, width: shot.width, height: shot.height }, 11)
    const [marker] = markers()
    if (marker?.isVisible()) {
      const bounds = marker.getBounds()
      seen.marker = {
        window: marker,
        visible: marker.isVisible(),
        focused: marker.isFocused(),
        contentProtection: marker.contentProtection,
        alwaysOnTop: { ...marker.alwaysOnTop },
        options: marker.options,
      }
      const region = {
        x: (bounds.x - display.bounds.x) * scale,
        y: (bounds.y - display.bounds.y) * scale,
        width: bounds.width * scale,
        height: bounds.height * scale,
      }
      inPlace(shot, region, marker, scale)
    }
    return Promise.resolve([makeBitmapScreenSource(String(display.id), shot.capture())])
  })
  return seen
}

function setUp(options: Readonly<{ platform?: NodeJS.Platform; scaleFactor?: number }> = {}) {
  const bed: TestBed = createTestBed()
  screen.displays = [
    makeDisplay(
      1,
      { x: 0, y: 0, width: 640, height: 400 },
      { x: 0, y: 0, width: 640, height: 360 },
      options.scaleFactor ?? 1,
    ),
  ]
  const sink = recordingSink()
  const labelPage = vi.fn()
  const exclusion = new WindowsExclusion(options.platform ?? 'win32')
  const applyExclusion = vi.spyOn(exclusion, 'applyExclusion')
  const feature = stealthFeature({
    log: { log: sink.log, labelPage },
    exclusion,
    platform: options.platform ?? 'win32',
    now: () => new Date(CHECKED_AT),
    seed: () => 20_240_611,
  })
  bed.host.register('services', feature.operations)
  const check = () => bed.invoke(bed.dashboard, 'checkStealth') as Promise<StealthCheckResult>
  return { bed, check, entries: sink.entries, labelPage, applyExclusion }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the stealth check', () => {
  it.each([1, 2])('answers "visible" when the capture shows the marker, at scale %s', async (scaleFactor) => {
    const { check } = setUp({ scaleFactor })
    const seen = captureShows(showsMarker)

    expect(await check()).toEqual({ result: 'visible', checkedAt: CHECKED_AT, platform: 'win32' })
    expect(seen.options).toEqual([
      { types: ['screen'], thumbnailSize: { width: 640 * scaleFactor, height: 400 * scaleFactor } },
    ])
    expect(markers()).toEqual([])
  })

  it.each<[string, StealthCheckResult['result'], InPlace, 'text' | 'black', string | undefined]>([
    ['shows what lies beneath the marker', 'hidden', showsWhatIsBeneath, 'text', undefined],
    ['shows a solid block in its place', 'black box', showsBlackBlock, 'text', undefined],
    ['shows one plain colour there and around it', 'unknown', showsBlackBlock, 'black', PLAIN_BACKGROUND],
  ])('when the capture %s it answers "%s"', async (_name, result, inPlace, wallpaper, reason) => {
    const { check } = setUp({ scaleFactor: 2 })
    captureShows(inPlace, wallpaper)

    expect(await check()).toEqual({
      result,
      checkedAt: CHECKED_AT,
      platform: 'win32',
      ...(reason ? { reason } : {}),
    })
    expect(markers()).toEqual([])
  })

  it('shows the marker with the stealth settings of the Overlay, without taking the focus', async () => {
    const { check, applyExclusion, labelPage } = setUp()
    const seen = captureShows(showsMarker)

    await check()

    expect(seen.marker).toMatchObject({
      visible: true,
      focused: false,
      contentProtection: true,
      alwaysOnTop: { flag: true, level: 'screen-saver' },
      options: { transparent: true, frame: false, focusable: false, skipTaskbar: true, show: false },
    })
    const webPreferences = seen.marker?.options['webPreferences']
    expect(webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false })
    expect(webPreferences).not.toHaveProperty('preload')
    expect(applyExclusion).toHaveBeenCalledTimes(1)
    expect(applyExclusion.mock.calls[0]?.[0]).toBe(seen.marker?.window)
    expect(labelPage).toHaveBeenCalledWith(expect.anything(), 'stealth marker')
  })

  it('places the marker in the middle of the primary display', async () => {
    const { check } = setUp()
    const bounds: Array<ReturnType<FakeBrowserWindow['getBounds']>> = []
    captureShows((_shot, _region, marker) => bounds.push(marker.getBounds()))

    await check()

    expect(bounds).toEqual([{ x: 224, y: 108, width: 192, height: 144 }])
  })

  it('writes the result to the diagnostics log', async () => {
    const { check, entries } = setUp()
    captureShows(showsWhatIsBeneath)

    const answer = await check()

    expect(entries).toContainEqual({ category: 'stealth', message: 'Stealth check: hidden', value: answer })
  })

  it.each<[string, () => void, string]>([
    [
      'the capture fails',
      () => vi.spyOn(desktopCapturer, 'getSources').mockRejectedValue(new Error('Screen recording is not allowed')),
      'Screen recording is not allowed',
    ],
    ['the platform lists no screen', () => vi.spyOn(desktopCapturer, 'getSources').mockResolvedValue([]), NO_SOURCES],
    [
      'the capture comes back empty',
      () =>
        vi
          .spyOn(desktopCapturer, 'getSources')
          .mockResolvedValue([makeBitmapScreenSource('1', { bitmap: Buffer.alloc(0), width: 0, height: 0 })]),
      EMPTY_CAPTURE,
    ],
    [
      'the marker page does not load',
      () => vi.spyOn(FakeBrowserWindow.prototype, 'loadURL').mockRejectedValue(new Error('ERR_ABORTED (-3)')),
      'ERR_ABORTED (-3)',
    ],
  ])('answers "unknown" with the reason when %s, and leaves no marker behind', async (_name, fail, reason) => {
    const { check, bed } = setUp()
    fail()

    expect(await check()).toEqual({ result: 'unknown', checkedAt: CHECKED_AT, platform: 'win32', reason })
    expect(markers()).toEqual([])
    expect(platform.windows()).toEqual([bed.dashboard, bed.overlay, bed.splash])
  })

  it('answers "unknown" when the capture never answers, and closes the marker', async () => {
    const { check } = setUp()
    vi.spyOn(desktopCapturer, 'getSources').mockReturnValue(new Promise<FakeSource[]>(() => undefined))
    vi.useFakeTimers()

    const answer = check()
    await vi.advanceTimersByTimeAsync(STEALTH_CHECK_TIMEOUT_MS)

    expect(await answer).toEqual({
      result: 'unknown',
      checkedAt: CHECKED_AT,
      platform: 'win32',
      reason: 'The stealth check did not finish within 3 s',
    })
    expect(markers()).toEqual([])
  })

  it('shares one check between requests that overlap', async () => {
    const { check } = setUp()
    const seen = captureShows(showsMarker)
    const created: unknown[] = []
    platform.app.on('browser-window-created', (_event, window) => created.push(window))

    const [first, second] = await Promise.all([check(), check()])

    expect(second).toEqual(first)
    expect(created).toHaveLength(1)
    expect(seen.options).toHaveLength(1)
    await check()
    expect(created).toHaveLength(2)
  })
})
