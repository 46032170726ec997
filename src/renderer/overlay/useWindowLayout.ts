import { useEffect, useState } from 'react'
import { chooseLayout, type PanelLayout } from './layout'

const current = (): PanelLayout => chooseLayout(window.innerWidth, window.innerHeight)

/** The panel's arrangement for the window's size, recomputed on every resize. */
export function useWindowLayout(): PanelLayout {
  const [layout, setLayout] = useState(current)
  useEffect(() => {
    const update = () => setLayout(current())
    window.addEventListener('resize', update)
    update()
    return () => window.removeEventListener('resize', update)
  }, [])
  return layout
}
