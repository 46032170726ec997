/*
 * Checks what the tray shows for a given collector state, without rendering anything. Small
 * builders make the states: an idle, empty view is the base, and each case overrides just the
 * fields it is about. The cases then cover visibility, the chips, the three buttons and the line
 * below, with most attention to which rule wins when a capture, an analysis and unread texts
 * coincide.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenshotView, Shot, ShotStatus } from './ScreenshotCollector'
import { shotTrayModel, trayIsShown } from './shotTrayModel'

const KEYS = { capture: 'Ctrl Shift A', analyze: 'Ctrl Shift Enter' }
const MAC_KEYS = { capture: '⌘⇧A', analyze: '⌘⇧↩' }

/**
 * Ids follow the position from 0, so shots('reading', 'ready') gives s0 and s1, unique within one
 * list.
 */
const shots = (...statuses: ShotStatus[]): Shot[] => statuses.map((status, index) => ({ id: `s${index}`, status }))
const ready = (count: number): Shot[] => shots(...Array.from({ length: count }, () => 'ready' as const))

/**
 * The overrides are spread last and so win over the idle defaults.
 */
function view(change: Partial<ScreenshotView> = {}): ScreenshotView {
  return { shots: [], isGrabbing: false, isSubmitting: false, ...change }
}

describe('trayIsShown', () => {
  // Each shown case sets just one of the three conditions, so dropping any of them from the check
  // fails a case.
  it.each([
    { name: 'nothing collected', state: view(), shown: false },
    { name: 'a capture under way', state: view({ isGrabbing: true }), shown: true },
    { name: 'an analysis under way', state: view({ isSubmitting: true }), shown: true },
    { name: 'one screenshot', state: view({ shots: ready(1) }), shown: true },
  ])('$name: $shown', ({ state, shown }) => {
    expect(trayIsShown(state)).toBe(shown)
  })
})

describe('shotTrayModel chips', () => {
  it('numbers the screenshots from 1 and names each with its status and its remove button', () => {
    // One shot per status, so that every hint is covered in a single list.
    const { chips, count } = shotTrayModel(view({ shots: shots('reading', 'ready', 'failed') }), KEYS)
    expect(count).toBe(3)
    expect(chips.map(({ number, status, hint, name, remove }) => [number, status, hint, name, remove?.name])).toEqual([
      [1, 'reading', 'Reading text…', 'Screenshot 1: Reading text…', 'Remove screenshot 1'],
      [2, 'ready', 'Text read', 'Screenshot 2: Text read', 'Remove screenshot 2'],
      [3, 'failed', 'No text found', 'Screenshot 3: No text found', 'Remove screenshot 3'],
    ])
    // Chip numbers start at 1 but these ids at 0: the button named "Remove screenshot 1" must
    // carry s0.
    expect(chips.map((chip) => chip.remove?.shotId)).toEqual(['s0', 's1', 's2'])
  })

  it('adds a reading chip one above the count, without a remove button, while a capture runs', () => {
    const { chips, count } = shotTrayModel(view({ shots: ready(2), isGrabbing: true }), KEYS)
    // The capture under way is not collected yet: it gets a chip numbered 3, while the count,
    // which also feeds the badge, stays 2.
    expect(count).toBe(2)
    expect(chips.at(-1)).toMatchObject({
      number: 3,
      status: 'reading',
      hint: 'Reading text…',
      name: 'Screenshot 3: Reading text…',
      remove: null,
    })
    // React needs distinct keys among siblings, so the fixed key of the capture's chip must not
    // equal a shot's id.
    expect(new Set(chips.map((chip) => chip.key)).size).toBe(3)
  })

  // A running capture leaves both actions enabled, although it disables adding and analyzing.
  it.each([
    { name: 'idle', state: view({ shots: ready(2) }), disabled: false },
    { name: 'capturing', state: view({ shots: ready(2), isGrabbing: true }), disabled: false },
    { name: 'analyzing', state: view({ shots: ready(2), isSubmitting: true }), disabled: true },
  ])('disables removing and discarding only while analyzing: $name', ({ state, disabled }) => {
    const tray = shotTrayModel(state, KEYS)
    expect([tray.removeDisabled, tray.discard.disabled]).toEqual([disabled, disabled])
  })
})

describe('shotTrayModel buttons', () => {
  // 9 and 10 lie on either side of the limit. Only a full tray swaps the shortcut hint for the
  // limit; while capturing or analyzing the button is off but keeps its usual hint.
  it.each([
    { name: 'room for more', state: view({ shots: ready(9) }), hint: 'Add a screenshot (Ctrl Shift A)', off: false },
    { name: 'the limit reached', state: view({ shots: ready(10) }), hint: 'Up to 10 screenshots', off: true },
    { name: 'capturing', state: view({ isGrabbing: true }), hint: 'Add a screenshot (Ctrl Shift A)', off: true },
    {
      name: 'analyzing',
      state: view({ shots: ready(1), isSubmitting: true }),
      hint: 'Add a screenshot (Ctrl Shift A)',
      off: true,
    },
  ])('"+ Add" with $name', ({ state, hint, off }) => {
    expect(shotTrayModel(state, KEYS).add).toEqual({ label: '+ Add', hint, disabled: off })
  })

  // The number appears from two screenshots on and counts each one whatever its status, so one
  // reading, one ready and one failed give "Analyze 3". A text still being read does not disable
  // the button, but a running capture does. During an analysis "Analyzing…" takes the place of the
  // count.
  it.each([
    { name: 'no screenshot', state: view({ isGrabbing: true }), label: 'Analyze', off: true },
    { name: 'one screenshot', state: view({ shots: ready(1) }), label: 'Analyze', off: false },
    {
      name: 'three screenshots',
      state: view({ shots: shots('reading', 'ready', 'failed') }),
      label: 'Analyze 3',
      off: false,
    },
    { name: 'a capture under way', state: view({ shots: ready(2), isGrabbing: true }), label: 'Analyze 2', off: true },
    {
      name: 'an analysis under way',
      state: view({ shots: ready(2), isSubmitting: true }),
      label: 'Analyzing…',
      off: true,
    },
  ])('the primary button with $name', ({ state, label, off }) => {
    expect(shotTrayModel(state, KEYS).analyze).toEqual({ label, hint: 'Analyze (Ctrl Shift Enter)', disabled: off })
  })

  it('names the discard button and gives it its hint', () => {
    // The label is a bare symbol, so the tray needs the separate name for the button's accessible
    // label.
    expect(shotTrayModel(view({ shots: ready(1) }), KEYS).discard).toEqual({
      label: '✕',
      name: 'Discard all screenshots',
      hint: 'Discard all',
      disabled: false,
    })
  })

  it('takes the platform’s key labels into the hints', () => {
    const tray = shotTrayModel(view({ shots: ready(1) }), MAC_KEYS)
    expect([tray.add.hint, tray.analyze.hint, tray.line]).toEqual([
      'Add a screenshot (⌘⇧A)',
      'Analyze (⌘⇧↩)',
      '⌘⇧A add more · ⌘⇧↩ analyze',
    ])
  })
})

describe('shotTrayModel line below', () => {
  // The order of precedence is analysis, then capture, then the shortcuts. A failed shot counts as
  // finished reading, so ready and failed together give "Sending for analysis…". The capturing
  // case also holds a shot still being read, yet says nothing of it.
  it.each([
    {
      name: 'analyzing while a text is still read',
      state: view({ shots: shots('ready', 'reading'), isSubmitting: true }),
      line: 'Finishing reading the text…',
    },
    {
      name: 'analyzing with every text read',
      state: view({ shots: shots('ready', 'failed'), isSubmitting: true }),
      line: 'Sending for analysis…',
    },
    // An analysis outranks the capture that the hotkey let run alongside it.
    {
      name: 'analyzing and capturing',
      state: view({ shots: shots('ready'), isSubmitting: true, isGrabbing: true }),
      line: 'Sending for analysis…',
    },
    { name: 'capturing', state: view({ shots: shots('reading'), isGrabbing: true }), line: 'Capturing…' },
    {
      name: 'a text still read',
      state: view({ shots: shots('ready', 'reading') }),
      line: 'Ctrl Shift A add more · Ctrl Shift Enter analyze · reading text…',
    },
    {
      name: 'every text read',
      state: view({ shots: shots('ready', 'failed') }),
      line: 'Ctrl Shift A add more · Ctrl Shift Enter analyze',
    },
  ])('$name', ({ state, line }) => {
    expect(shotTrayModel(state, KEYS).line).toBe(line)
  })
})
