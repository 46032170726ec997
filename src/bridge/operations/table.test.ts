/*
 * Checks the operation table from three sides: which members each page's bridge offers, which
 * channel and registration step an entry gets, and how raw arguments are turned into checked ones
 * or refused. The hand-written lists in `EXPECTED` are compared with what `bridgeMembers` derives,
 * so an entry that is added, renamed or moved to another bridge breaks a test until both agree.
 * The argument suites call `parse` on table entries directly, with no Host or page running, and
 * then look at `onBadArgument`. The exported function at the end is for the type checker: its
 * wrong calls carry expect-error marks, and type-checking fails once one of them becomes valid.
 */
import { describe, expect, it } from 'vitest'
import type { DashboardApi, OverlayApi } from './api'
import { ArgumentError, LIMITS, MAX_AUDIO_BASE64_LENGTH } from './checks'
import type { PageName } from './entries'
import {
  EVENT_NAMES,
  NOTICE_NAMES,
  REQUEST_NAMES,
  bridgeMembers,
  eventChannel,
  genericEventNames,
  operationChannel,
  registrationStep,
} from './members'
import { NOTICES, REQUESTS } from './table'

/** Every member of each bridge, written out by hand: the table must give exactly these. */
const EXPECTED: Record<PageName, Record<string, readonly string[]>> = {
  dashboard: {
    '': [
      'toggleOverlay',
      'showOverlay',
      'hideOverlay',
      'getOverlayState',
      'checkScreenShare',
      'setMainWindowContentProtection',
      'getSettings',
      'saveSettings',
      'resetSettings',
      'setActiveSession',
      'getActiveSession',
      'clearActiveSession',
      'minimizeWindow',
      'maximizeWindow',
      'closeWindow',
      'captureScreen',
      'checkStealth',
      'extractTextFromScreen',
      'analyzeScreen',
      'startGoogleOAuth',
      'getVersion',
      'openWelcomePage',
      'saveFile',
      'diag',
      'notifyModeChanged',
      'notifySessionStarted',
      'onOverlayStateChanged',
      'onSafetyModeChanged',
      'onShowWarning',
      'onModeChanged',
      'offModeChanged',
      'onSessionStarted',
      'offSessionStarted',
      'onScreenShareDetected',
      'onScreenShareStopped',
      'onMeetingAppFocused',
      'onMeetingAppUnfocused',
    ],
    contentProtection: ['toggle', 'set', 'get'],
    audioSetup: ['getInputDevices', 'checkSystemAudioAvailable', 'getSetupStatus', 'checkSoxAvailable', 'openSettings'],
    permissions: [
      'checkScreenRecording',
      'requestScreenRecording',
      'checkMicrophone',
      'requestMicrophone',
      'checkCamera',
      'requestCamera',
      'getAll',
      'openSettings',
    ],
    autoUpdate: [
      'check',
      'download',
      'install',
      'onChecking',
      'onAvailable',
      'onNotAvailable',
      'onDownloadProgress',
      'onDownloaded',
      'onError',
    ],
  },
  overlay: {
    '': [
      'toggleOverlay',
      'hideOverlay',
      'getOverlayState',
      'setPosition',
      'getCurrentSession',
      'getAuthToken',
      'stopSession',
      'sendMessage',
      'captureScreen',
      'grabScreen',
      'readScreen',
      'warmUpOcr',
      'extractTextFromScreen',
      'analyzeScreen',
      'diag',
      'onOverlayStateChanged',
      'onSafetyModeChanged',
      'onShowWarning',
      'onModeChanged',
      'offModeChanged',
      'onSessionStarted',
      'offSessionStarted',
      'onSessionStopped',
      'onScreenshotHotkey',
      'onAnalyzeHotkey',
      'onScreenShareDetected',
      'onScreenShareStopped',
      'onApiResponseReceived',
    ],
    window: ['minimize', 'toggleMaximize', 'setCompact'],
    contentProtection: ['toggle', 'set', 'get'],
    audio: [
      'startMic',
      'stopMic',
      'getStatus',
      'updateSettings',
      'getSettings',
      'setApiKey',
      'clearTranscripts',
      'isConfigured',
      'transcribeAudioBlob',
      'loadTestAudio',
      'getDesktopSources',
      'checkSoxAvailable',
      'checkSystemAudioAvailable',
      'openSettings',
      'onTranscription',
      'onSuggestion',
      'onError',
    ],
    permissions: ['checkScreenRecording', 'checkMicrophone', 'getAll', 'openSettings'],
  },
}

/**
 * Members without a group are collected under '', the key `EXPECTED` uses for the top level:
 * `getVersion` lands under '', `audio.startMic` as "startMic" under "audio". A group without
 * members gets no key, which is why a test below can ask for undefined. Names are not
 * deduplicated, so a member derived twice makes its list too long and the comparison fails.
 */
function membersByGroup(bridge: PageName): Record<string, string[]> {
  const groups: Record<string, string[]> = {}
  // The list is created when the first member of its group turns up; later members find it and are
  // appended in the order `bridgeMembers` gives them.
  for (const member of bridgeMembers(bridge)) (groups[member.group ?? ''] ??= []).push(member.name)
  return groups
}

describe('the operation table', () => {
  it.each(['dashboard', 'overlay'] as const)('gives bridge %s exactly its members, grouped', (bridge) => {
    const actual = membersByGroup(bridge)
    const expected = EXPECTED[bridge]
    // Group names are compared before their contents because the loop below walks the expected
    // groups: a group that exists in the table alone would be noticed here and not there.
    expect(Object.keys(actual).sort()).toEqual(Object.keys(expected).sort())
    // Order is not part of the contract, so both sides are sorted. `sort` works in place, hence
    // the copies by `slice` and spread. A group that is missing gives undefined on the left and
    // fails the comparison instead of throwing.
    for (const [group, names] of Object.entries(expected))
      expect(actual[group]?.slice().sort()).toEqual([...names].sort())
  })

  // The exact lists already cover these names. Stated as prohibitions they still hold when someone
  // gives the Overlay `saveSettings` and edits `EXPECTED` to match: that change would pass the
  // test above and fail here.
  it('keeps what a page must not reach out of the wrong bridge', () => {
    const overlay = membersByGroup('overlay')
    const dashboard = membersByGroup('dashboard')
    const overlayTop = overlay[''] ?? []
    for (const name of ['showOverlay', 'getSettings', 'saveSettings', 'resetSettings', 'setActiveSession']) {
      expect(overlayTop).not.toContain(name)
    }
    for (const name of ['minimizeWindow', 'maximizeWindow', 'closeWindow']) expect(overlayTop).not.toContain(name)
    for (const name of ['grabScreen', 'readScreen', 'stopSession', 'getAuthToken']) {
      expect(dashboard['']).not.toContain(name)
    }
    // Undefined means that the whole group is absent. The Dashboard's audio members live in
    // `audioSetup`, and the `autoUpdate` entries are marked D alone.
    expect(dashboard['audio']).toBeUndefined()
    expect(overlay['autoUpdate']).toBeUndefined()
  })

  it('names every entry on its own channel', () => {
    // Requests and notices share one channel function, so a name used in both tables would give
    // the same channel twice. Events get theirs from `eventChannel`, with another prefix.
    const channels: string[] = [...REQUEST_NAMES, ...NOTICE_NAMES].map(operationChannel)
    channels.push(...EVENT_NAMES.map(eventChannel))
    // A set drops repeats, so its size equals the length of the list just when no two channels are
    // alike.
    expect(new Set(channels).size).toBe(channels.length)
    expect(operationChannel('audio.startMic')).toBe('op:audio.startMic')
    expect(eventChannel('sessionStopped')).toBe('evt:sessionStopped')
  })

  it('limits the generic subscription to the pushed events the Dashboard receives', () => {
    const names = genericEventNames('dashboard')
    // `sessionStopped` goes to both pages, but its `onSessionStopped` member is limited to the
    // Overlay. The generic `on` is therefore how the Dashboard hears of it, and losing the name
    // here would cut it off.
    expect(names).toContain('sessionStopped')
    expect(names).toContain('autoUpdate.available')
    // There are two reasons for a name to be left out. `screenshotHotkey` and
    // `audio.transcription` are events of the Overlay alone; `screenShareDetected` is offered to
    // the Dashboard too but is marked `pushed: false`.
    expect(names).not.toContain('screenshotHotkey')
    expect(names).not.toContain('audio.transcription')
    expect(names).not.toContain('screenShareDetected')
    expect(genericEventNames('overlay')).toEqual([])
  })

  it('registers diag first, the update operations with the updater and the rest at service start-up', () => {
    // Each name is kept beside its step, so filtering by step can give the names back. The results
    // are compared unsorted, which ties the expected lists to the order of the entries in the
    // table.
    const steps = [...REQUEST_NAMES, ...NOTICE_NAMES].map((name) => [name, registrationStep(name)] as const)
    expect(steps.filter(([, step]) => step === 'diagnostics').map(([name]) => name)).toEqual(['diag'])
    expect(steps.filter(([, step]) => step === 'autoUpdate').map(([name]) => name)).toEqual([
      'autoUpdate.check',
      'autoUpdate.download',
      'autoUpdate.install',
    ])
  })
})

describe('argument checks', () => {
  // Each row holds an entry, the raw arguments and the checked list. A placement that runs
  // backwards (col0 2, col1 1) or has a fractional edge (row1 1.5) becomes undefined without an
  // error, and an extra field is dropped from a good one. Missing arguments keep their place as
  // undefined, while `getVersion`, which takes none, drops what it is given.
  it.each([
    ['setActiveSession', ['s-1', null], ['s-1', null]],
    ['setActiveSession', ['s-1'], ['s-1', undefined]],
    ['showOverlay', [{ col0: 2, col1: 1, row0: 0, row1: 0 }], [undefined]],
    ['showOverlay', [{ col0: 0, col1: 2, row0: 1, row1: 1.5 }], [undefined]],
    ['showOverlay', [{ col0: 0, col1: 2, row0: 1, row1: 2, extra: 1 }], [{ col0: 0, col1: 2, row0: 1, row1: 2 }]],
    ['closeWindow', [42], [undefined]],
    ['openWelcomePage', [null], ['']],
    ['saveFile', [[37, 80], 'a.pdf'], [Uint8Array.from([37, 80]), 'a.pdf']],
    ['getVersion', ['ignored'], []],
  ] as const)('%s(%j) is checked to %j', (name, raw, checked) => {
    expect(REQUESTS[name].parse(raw)).toEqual(checked)
  })

  // These entries answer a bad argument with a result in their own form. One bad argument is
  // enough to refuse the call: `setActiveSession` gets a good id in ['s-1', 7], but the token is
  // not a text, so the answer is false.
  it.each([
    ['setActiveSession', [''], false],
    ['setActiveSession', ['s-1', 7], false],
    ['setPosition', [10.5, 3], false],
    ['contentProtection.set', ['yes'], false],
    ['stopSession', [undefined], false],
    ['readScreen', [3], { success: false, text: '', error: 'screenshot id must be a non-empty text' }],
    ['sendMessage', [null], { error: true, message: 'message must be a text' }],
    ['audio.updateSettings', [{ micEnabled: 'on' }], false],
    ['audio.updateSettings', [{ volume: 3 }], false],
    [
      'audio.transcribeAudioBlob',
      [{ audioData: 'AAA', mimeType: 'audio/wav', source: 'speaker' }],
      { success: false, error: 'source must be "user" or "interviewer"' },
    ],
    ['window.setCompact', [1], undefined],
  ] as const)('a bad argument to %s(%j) answers the failure result', (name, raw, failure) => {
    const entry = REQUESTS[name]
    // Stays empty if `parse` accepts the arguments, so the check after the `try` block catches a
    // bad argument that was let through.
    let message = ''
    try {
      entry.parse(raw)
    } catch (error) {
      // The class matters as much as the throwing: a TypeError from a check that stumbles over its
      // input would fail here rather than pass for a refusal.
      expect(error).toBeInstanceOf(ArgumentError)
      message = (error as Error).message
    }
    expect(message).not.toBe('')
    expect(entry.onBadArgument).not.toBe('reject')
    // The condition repeats the expectation above for the type checker, which needs it to know
    // that `onBadArgument` is a function. The caught message is fed in, so `readScreen` with [3]
    // must give an empty text plus "screenshot id must be a non-empty text".
    if (entry.onBadArgument !== 'reject') expect(entry.onBadArgument(message)).toEqual(failure)
  })

  // Entries without a failure form of their own: `onBadArgument` is then 'reject'. 300 is refused
  // because a byte ends at 255, and ['debugMode'] because a list is not a record of fields.
  it.each([
    ['saveFile', ['not bytes', 'a.pdf']],
    ['saveFile', [[300], 'a.pdf']],
    ['saveSettings', [['debugMode']]],
  ] as const)('%s(%j) fails the call with a clear error', (name, raw) => {
    expect(() => REQUESTS[name].parse(raw)).toThrow(ArgumentError)
    expect(REQUESTS[name].onBadArgument).toBe('reject')
  })

  it('lets only the Overlay’s recording types through to an upload, and no oversized audio', () => {
    // Fills in a valid source and purpose so that a case varies the type or the audio alone.
    // `parse` gives an argument list, and [0] takes the checked request out of it.
    const parse = (mimeType: string, audioData = 'AAAA') =>
      REQUESTS['audio.transcribeAudioBlob'].parse([{ audioData, mimeType, source: 'user', purpose: 'final' }])[0]
    expect(parse('audio/webm;codecs=opus')).toEqual({
      audioData: 'AAAA',
      mimeType: 'audio/webm;codecs=opus',
      source: 'user',
      purpose: 'final',
    })
    // The line break and what follows it are cut off, so the type handed on cannot bring a header
    // line of its own into the upload.
    expect(parse('audio/wav\r\nX-Injected: 1').mimeType).toBe('audio/wav')
    // Base64 writes three bytes as four characters, so this is one such group more than the limit
    // allows.
    expect(() => parse('audio/wav', 'A'.repeat(MAX_AUDIO_BASE64_LENGTH + 4))).toThrow('larger than 25 MB')
  })

  describe('size limits', () => {
    // One character more than allowed, so a limit that is off by one shows up as a missing error.
    const over = (limit: number) => 'x'.repeat(limit + 1)
    // The numbers in the messages pin two limits: 10000 characters for ordinary text and 200000
    // for a message. In the context case the image 'data:,' and the prompt 'p' are short, so the
    // context is the argument that is refused.
    it.each([
      ['a session id', 'stopSession', [over(LIMITS.text)], 'session id is longer than 10000 characters'],
      ['a question', 'sendMessage', [over(LIMITS.message)], 'message is longer than 200000 characters'],
      [
        'a document id list',
        'sendMessage',
        ['hi', Array.from({ length: LIMITS.documentIds + 1 }, () => 1)],
        'hold more',
      ],
      ['a screenshot', 'analyzeScreen', [over(LIMITS.image)], 'image is longer than'],
      ['an analysis context', 'analyzeScreen', ['data:,', 'p', over(LIMITS.message)], 'context is longer than'],
      ['a file', 'saveFile', [new Uint8Array(LIMITS.fileBytes + 1), 'r.pdf'], 'data is larger than'],
    ] as const)('refuse %s over its limit', (_what, name, raw, message) => {
      expect(() => REQUESTS[name].parse(raw)).toThrow(message)
    })

    it('take what fits: a long pasted question, a 4K screenshot', () => {
      // 150000 characters lie above the ordinary text limit of 10000 and below the message limit
      // of 200000, so this fails if `sendMessage` loses the limit it passes for its message.
      expect(REQUESTS.sendMessage.parse(['q'.repeat(150_000)])[0]).toHaveLength(150_000)
      expect(REQUESTS.analyzeScreen.parse(['i'.repeat(12 * 1024 * 1024)])[0]).toHaveLength(12 * 1024 * 1024)
    })

    it('keep a diagnostics entry, with oversized parts cut or left out', () => {
      const huge = { rows: Array.from({ length: 100_000 }, (_, i) => `row ${i}`) }
      // Unlike the other size checks, this one must not throw: a diagnostics entry with one huge
      // part is still worth keeping.
      const [category, message, data] = NOTICES.diag.parse(['ui', over(LIMITS.text), huge])
      expect(category).toBe('ui')
      expect(message).toHaveLength(LIMITS.text)
      expect(data).toBe(`[diagnostics data over ${LIMITS.diagnosticsData} characters, left out]`)
      const small = { by: 'click', at: [1, 2] }
      // `toBe` compares identity: data within the limit is handed on as the same object, not as a
      // copy or a text.
      expect(NOTICES.diag.parse(['ui', 'ok', small])[2]).toBe(small)
    })
  })

  it('relays a session-started record unchanged once its fields have their types', () => {
    const record = { sessionId: 's-1', modeId: 'm-1', modeName: 'Behavioral', isDetectable: false }
    expect(NOTICES.notifySessionStarted.parse([record])).toEqual([record])
    // One field at a time is spoiled: first a text where a boolean belongs, then a record without
    // its session id and other fields.
    expect(() => NOTICES.notifySessionStarted.parse([{ ...record, isDetectable: 'no' }])).toThrow(ArgumentError)
    expect(() => NOTICES.notifySessionStarted.parse([{ modeId: 'm-1' }])).toThrow(ArgumentError)
  })
})

// Compile-time checks: these lines must fail to type-check for the page that lacks the member.
/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-member-access */
export function pagesCannotReachOtherBridges(dashboard: DashboardApi, overlay: OverlayApi): void {
  // @ts-expect-error the Overlay cannot place itself
  void overlay.showOverlay()
  // @ts-expect-error the Overlay has no settings
  void overlay.saveSettings({})
  // @ts-expect-error the Overlay has no Dashboard window controls
  void overlay.closeWindow('x')
  // @ts-expect-error the Dashboard cannot grab the screen
  void dashboard.grabScreen()
  // @ts-expect-error the Dashboard cannot stop a session through the relay
  void dashboard.stopSession('s')
  // @ts-expect-error the Dashboard has no audio group
  void dashboard.audio.startMic()
  // @ts-expect-error the Dashboard hears of a stopped session through `on`
  dashboard.onSessionStopped(() => undefined)
  // @ts-expect-error the generic subscription takes only pushed events of the Dashboard
  dashboard.on('screenshotHotkey', () => undefined)
  // @ts-expect-error the Overlay has no generic subscription
  overlay.on('sessionStopped', () => undefined)
  // @ts-expect-error arguments are typed from the table
  void dashboard.setActiveSession(42)
  // These two calls carry no expect-error mark, so they must type-check. They guard the other
  // direction: the generic `on` knows the payload of `sessionStopped`, and the Overlay does have
  // its audio group.
  dashboard.on('sessionStopped', ({ sessionId }) => sessionId)
  void overlay.audio.startMic()
}
/* eslint-enable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-member-access */
