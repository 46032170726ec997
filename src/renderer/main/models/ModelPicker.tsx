/*
 * Draws the picker's button and, while it is open, a menu of models fixed to the window. The
 * models, the selection and the saving come from useModelChoice, and the wording, icons and row
 * order from modelChoice, so only opening, placing, focus and keys are handled here. Opening
 * mounts the list, then a layout effect places it and focuses an option. Presses outside,
 * scrolling, resizing, Escape, Tab or a pick close it again.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react'
import { Icon, CheckIcon } from '../../shared/icons'
import { isProviderMode, listHeading, listRows, modelLabel, tierIcon, triggerFace } from './modelChoice'
import { useModelChoice } from './useModelChoice'
import './ModelPicker.css'

/** The list keeps this far from the window's edges, and this far from its button. */
const WINDOW_MARGIN = 12
const GAP = 6
/** Below this, the list opens on the other side even when it has less room there. */
const MIN_LIST_HEIGHT = 120
/**
 * The list gets no taller than this, however much room its side has.
 */
const MAX_LIST_HEIGHT = 480

/** Below the picker when the list fits there or has more room there than above; never past the window's edges. */
function listPosition(anchor: DOMRect, list: HTMLElement): CSSProperties {
  // Both figures are the room left after the gap and the window margin. In a window 800 high with
  // an anchor from 700 to 736, below is 46 and above is 682, so a list 300 high opens upwards.
  const below = window.innerHeight - anchor.bottom - GAP - WINDOW_MARGIN
  const above = anchor.top - GAP - WINDOW_MARGIN
  // scrollHeight is the height of the whole content, so a maxHeight left from an earlier opening
  // does not make the list look shorter than it is.
  const up = list.scrollHeight > below && above > below
  // Aligned with the picker's left edge, but shifted left when the list would run off the right.
  // With a window 400 wide, a list of 280 and an anchor at 200, left becomes 108. The outer max
  // lets the left margin win when the list is too wide for both.
  const left = Math.max(WINDOW_MARGIN, Math.min(anchor.left, window.innerWidth - list.offsetWidth - WINDOW_MARGIN))
  const maxHeight = Math.min(Math.max(up ? above : below, MIN_LIST_HEIGHT), MAX_LIST_HEIGHT)
  // Opening upwards fixes the bottom edge instead of the top, so a list shorter than maxHeight
  // still sits right above the picker.
  return up
    ? { left, maxHeight, bottom: window.innerHeight - anchor.top + GAP }
    : { left, maxHeight, top: anchor.bottom + GAP }
}

function ChevronIcon() {
  return (
    <Icon size={14}>
      <path d="M6 9l6 6 6-6" />
    </Icon>
  )
}

/** The "Answer speed" menu: which AI model writes the answers. */
export function ModelPicker() {
  const { models, selectedId, loading, saving, choose } = useModelChoice()
  const [open, setOpen] = useState(false)
  const [position, setPosition] = useState<CSSProperties>({})
  // Holds both the button and the list, so one contains check covers them although the list is
  // placed against the window.
  const root = useRef<HTMLDivElement>(null)
  const list = useRef<HTMLDivElement>(null)
  const trigger = useRef<HTMLButtonElement>(null)
  const headingId = useId()
  const providerMode = isProviderMode(models)
  const face = triggerFace(models, selectedId, { loading, providerMode })
  const disabled = loading || saving || models.length === 0
  // The effects, the key handler and the markup go by this, not by open: a disabled picker shows
  // no list even while open is still true.
  const shown = open && !disabled

  // A press anywhere outside the picker closes the list.
  useEffect(() => {
    if (!shown) return
    const onPress = (event: PointerEvent) => {
      // The button counts as inside. Otherwise a press on it would close the list and the click
      // that follows would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false)
    }
    // Capturing, so that a handler deeper in the page that stops the event cannot keep the list
    // open.
    document.addEventListener('pointerdown', onPress, true)
    return () => document.removeEventListener('pointerdown', onPress, true)
  }, [shown])

  // Fixed to the window, so that no scrolling container around the picker clips the list.
  useLayoutEffect(() => {
    // A layout effect runs once the list is in the document but before the browser paints, so the
    // list can be measured and is not seen at its previous position.
    if (!shown || !list.current || !root.current) return
    setPosition(listPosition(root.current.getBoundingClientRect(), list.current))
    // Focus goes to the selected option, or to the first when the selection is not in the list.
    // The arrow keys count from the focused option.
    const current = list.current.querySelector<HTMLElement>('[aria-checked="true"]')
    ;(current ?? list.current.querySelector<HTMLElement>('[role="menuitemradio"]'))?.focus()
  }, [shown])

  // A list fixed to the window would be left behind by a scroll or a resize: it closes instead.
  useEffect(() => {
    if (!shown) return
    const onScroll = (event: Event) => {
      // Scrolling inside the list itself must not close it.
      if (!(event.target instanceof Node && list.current?.contains(event.target))) setOpen(false)
    }
    const onResize = () => setOpen(false)
    // Scroll events of elements do not bubble, so only a capturing listener on the document hears
    // the containers around the picker.
    document.addEventListener('scroll', onScroll, true)
    window.addEventListener('resize', onResize)
    return () => {
      document.removeEventListener('scroll', onScroll, true)
      window.removeEventListener('resize', onResize)
    }
  }, [shown])

  // The focused option disappears with the list, so focus is handed back to the button. Closing by
  // a press outside, a scroll or Tab skips this and uses setOpen alone.
  const close = () => {
    setOpen(false)
    trigger.current?.focus()
  }

  // Picking the model already selected only closes the list, as choose ignores it.
  const pick = (modelId: string) => {
    close()
    choose(modelId)
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!shown) return
    if (event.key === 'Escape') {
      // The list's own Escape: an enclosing dialog stays open.
      event.stopPropagation()
      event.preventDefault()
      close()
      return
    }
    // The default action is kept, so the browser still moves the focus on.
    if (event.key === 'Tab') {
      setOpen(false)
      return
    }
    // Read from the document in display order, which leaves out the group lines.
    const options = [...(list.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])]
    const at = options.indexOf(document.activeElement as HTMLElement)
    // Arrows wrap round: with three options, ArrowDown from 2 gives 3 % 3 = 0, and ArrowUp from 0
    // gives (0 - 1 + 3) % 3 = 2. Adding the length matters because % keeps a negative sign.
    const next: Readonly<Record<string, number>> = {
      ArrowDown: (at + 1) % options.length,
      ArrowUp: (at - 1 + options.length) % options.length,
      Home: 0,
      End: options.length - 1,
    }
    const target = next[event.key]
    // Keys not in the table keep their default, so Enter and Space still press the focused option.
    // Without options the remainders would be NaN, hence the length check.
    if (target !== undefined && options.length > 0) {
      // Stops the arrow keys from also scrolling the page, which would close the list.
      event.preventDefault()
      options[target]?.focus()
    }
  }

  return (
    <div ref={root} className="model-picker" onKeyDown={onKeyDown}>
      <button
        ref={trigger}
        type="button"
        className="model-picker__trigger"
        title="AI answer model"
        aria-haspopup="menu"
        aria-expanded={shown}
        disabled={disabled}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <span className="model-picker__icon" aria-hidden="true">
          {face.icon}
        </span>
        <span className="model-picker__label">
          {/* In a narrow place the provider gives way first: the speed stays readable. */}
          {face.provider !== null && <span className="model-picker__provider">{face.provider}</span>}
          {face.provider !== null && <span className="model-picker__separator"> · </span>}
          <span className="model-picker__main">{face.label}</span>
        </span>
        <span className="model-picker__chevron">
          <ChevronIcon />
        </span>
      </button>
      {shown && (
        <div ref={list} className="model-picker__list" style={position} role="menu" aria-labelledby={headingId}>
          <div className="model-picker__heading" id={headingId}>
            {listHeading(providerMode)}
          </div>
          {listRows(models, providerMode).map((row, index) =>
            row.kind === 'group' ? (
              <div key={`group-${index}`} className="model-picker__group" role="presentation">
                {row.label}
              </div>
            ) : (
              <button
                key={row.model.id}
                type="button"
                role="menuitemradio"
                aria-checked={row.model.id === selectedId}
                className="model-picker__option"
                tabIndex={-1}
                onClick={() => pick(row.model.id)}
              >
                <span className="model-picker__option-icon" aria-hidden="true">
                  {tierIcon(row.model.tier)}
                </span>
                <span className="model-picker__option-text">
                  <span className="model-picker__option-label">
                    {modelLabel(row.model)}
                    {row.model.tier !== null && row.model.name !== null && (
                      <small className="model-picker__option-name">{row.model.name}</small>
                    )}
                  </span>
                  {row.model.description !== '' && (
                    <span className="model-picker__option-description">{row.model.description}</span>
                  )}
                </span>
                <span className="model-picker__tick" aria-hidden="true">
                  {row.model.id === selectedId && <CheckIcon size={15} />}
                </span>
              </button>
            ),
          )}
        </div>
      )}
    </div>
  )
}
