import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react'
import {
  TOOLTIP_HEIGHT,
  TOOLTIP_WIDTH,
  highlightFrame,
  placeTooltip,
  type HighlightFrame,
  type TooltipPlacement,
} from './tourPlacement'
import { findTarget, type TourStep } from './tourSteps'
import './TourOverlay.css'

export interface TourOverlayProps {
  readonly steps: readonly TourStep[]
  /** The last step's "Get Started", "Skip", or a click outside the tooltip. */
  readonly onFinish: () => void
}

interface Layout {
  readonly tooltip: TooltipPlacement
  /** None while the step's target is missing. */
  readonly frame: HighlightFrame | null
}

function viewport() {
  return { width: window.innerWidth, height: window.innerHeight }
}

/** Before any target was found: the middle of the window. */
function centredTooltip(): TooltipPlacement {
  const { width, height } = viewport()
  return {
    left: Math.max(12, (width - TOOLTIP_WIDTH) / 2),
    top: Math.max(12, (height - TOOLTIP_HEIGHT) / 2),
    arrowEdge: 'top',
    arrowOffset: TOOLTIP_WIDTH / 2,
  }
}

/** A missing target takes the highlight away and leaves the tooltip where it was. */
function layoutFor(step: TourStep, previous: Layout | null): Layout {
  const target = findTarget(step)
  if (!target) return { tooltip: previous?.tooltip ?? centredTooltip(), frame: null }
  target.scrollIntoView({ block: 'nearest' })
  const rect = target.getBoundingClientRect()
  return { tooltip: placeTooltip(rect, step.side, viewport()), frame: highlightFrame(rect) }
}

interface View {
  readonly index: number
  readonly layout: Layout | null
}

/** The step at `index`, measured now: when it is shown, when the step changes and when the window is resized. */
function viewAt(steps: readonly TourStep[], index: number, previous: Layout | null): View {
  const step = steps[index]
  return { index, layout: step ? layoutFor(step, previous) : null }
}

function arrowStyle({ arrowEdge, arrowOffset }: TooltipPlacement): CSSProperties {
  return arrowEdge === 'top' || arrowEdge === 'bottom' ? { left: arrowOffset } : { top: arrowOffset }
}

/** The tour over the whole window: it takes every click, and one outside the tooltip ends it. */
export function TourOverlay({ steps, onFinish }: TourOverlayProps) {
  const [{ index, layout }, setView] = useState(() => viewAt(steps, 0, null))
  const tooltipRef = useRef<HTMLDivElement>(null)
  const nextRef = useRef<HTMLButtonElement>(null)
  const titleId = useId()
  const descriptionId = useId()

  useEffect(() => {
    const onResize = () => setView((view) => viewAt(steps, view.index, view.layout))
    window.addEventListener('resize', onResize)
    return () => window.removeEventListener('resize', onResize)
  }, [steps])

  // Keyboard users land back where they were once the tour is gone (read before the tour takes focus).
  useEffect(() => {
    const before = document.activeElement
    return () => {
      if (before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus()
    }
  }, [])

  useEffect(() => {
    nextRef.current?.focus()
  }, [index])

  const step = steps[index]
  if (!step || !layout) return null
  const { tooltip, frame } = layout
  const last = index === steps.length - 1

  const next = () => {
    if (last) onFinish()
    else setView((view) => viewAt(steps, view.index + 1, view.layout))
  }
  const onLayerClick = (event: MouseEvent) => {
    if (!tooltipRef.current?.contains(event.target as Node)) onFinish()
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      onFinish()
    } else if (event.key === 'Tab') {
      // Focus stays on the tooltip's two buttons while the rest of the window is covered.
      const buttons = [...(tooltipRef.current?.querySelectorAll('button') ?? [])]
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement)
      const to = buttons[(at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length]
      event.preventDefault()
      to?.focus()
    }
  }

  return (
    <div className={frame ? 'tour' : 'tour tour--no-target'} onClick={onLayerClick} onKeyDown={onKeyDown}>
      {frame ? (
        <div
          className="tour__frame"
          style={{
            left: frame.left,
            top: frame.top,
            width: frame.width,
            height: frame.height,
            borderRadius: frame.radius,
          }}
        />
      ) : null}
      <div
        ref={tooltipRef}
        className="tour__tooltip"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        style={{ left: tooltip.left, top: tooltip.top, width: TOOLTIP_WIDTH }}
      >
        <span className={`tour__arrow tour__arrow--${tooltip.arrowEdge}`} style={arrowStyle(tooltip)} />
        <div className="tour__dots" aria-hidden="true">
          {steps.map((each, at) => (
            <span
              key={each.target}
              className={
                at === index ? 'tour__dot tour__dot--active' : at < index ? 'tour__dot tour__dot--done' : 'tour__dot'
              }
            />
          ))}
        </div>
        <h2 id={titleId} className="tour__title">
          {step.title}
        </h2>
        <p id={descriptionId} className="tour__description">
          {step.description}
        </p>
        <div className="tour__actions">
          <button type="button" className="btn btn--ghost btn--small" onClick={onFinish}>
            Skip
          </button>
          <button ref={nextRef} type="button" className="btn btn--primary btn--small" onClick={next}>
            {last ? 'Get Started' : 'Next'}
          </button>
        </div>
      </div>
    </div>
  )
}
