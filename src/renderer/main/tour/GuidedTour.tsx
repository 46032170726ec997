import { useEffect, useState, type ComponentType } from 'react'
import { useServices } from '../services'
import type { TourOverlayProps } from './TourOverlay'
import { TOUR_STEPS, findTarget } from './tourSteps'

/** How long Home settles before the tour starts. */
export const TOUR_START_DELAY_MS = 1200
const COMPLETED_KEY = 'onboarding_tour_completed'

type Overlay = ComponentType<TourOverlayProps>

/**
 * A first-time user's walk through Home. It lives only while Home is shown:
 * unmounting ends it without marking it done, so it starts over next time.
 * The tour's own code loads only once it is going to show.
 */
export function GuidedTour() {
  const { store } = useServices()
  const [overlay, setOverlay] = useState<{ readonly Overlay: Overlay } | null>(null)

  useEffect(() => {
    if (store.read(COMPLETED_KEY) !== null) return
    let live = true
    const timer = setTimeout(() => {
      const [first] = TOUR_STEPS
      if (!first || !findTarget(first)) return
      import('./TourOverlay').then(
        (module) => {
          if (live) setOverlay({ Overlay: module.TourOverlay })
        },
        (error: unknown) => console.error('[Dashboard] Failed to load the tour:', error),
      )
    }, TOUR_START_DELAY_MS)
    return () => {
      live = false
      clearTimeout(timer)
    }
  }, [store])

  if (!overlay) return null
  const { Overlay } = overlay
  return (
    <Overlay
      steps={TOUR_STEPS}
      onFinish={() => {
        setOverlay(null)
        store.write(COMPLETED_KEY, 'true')
      }}
    />
  )
}
