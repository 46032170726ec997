import './ProductMark.css'

type MarkSize = 'small' | 'medium' | 'large'

const ICON_PIXELS: Record<MarkSize, number> = { small: 32, medium: 48, large: 64 }
const FULL_PIXELS: Record<MarkSize, readonly [number, number]> = {
  small: [120, 32],
  medium: [180, 48],
  large: [240, 64],
}

/** The square mark alone, drawn at `pixels`. */
export function MarkIcon({ pixels, label = 'Kestrova' }: Readonly<{ pixels: number; label?: string | null }>) {
  return (
    <svg
      className="product-mark__icon"
      width={pixels}
      height={pixels}
      viewBox="0 0 32 32"
      {...(label === null ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <rect width="32" height="32" rx="8" fill="var(--accent-strong)" />
      {/* A wing over a rising line: the copilot keeping watch. */}
      <path
        d="M9 22.5V9.5M9 16.5l8.5-7M12.2 13.8l6.8 8.7"
        fill="none"
        stroke="#fff"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="22.5" cy="10" r="2" fill="#fff" />
    </svg>
  )
}

/** The product mark: the square icon, or in its full form with the name beside it. */
export function ProductMark({ form = 'icon', size = 'medium' }: Readonly<{ form?: 'icon' | 'full'; size?: MarkSize }>) {
  if (form === 'icon') return <MarkIcon pixels={ICON_PIXELS[size]} />
  const [width, height] = FULL_PIXELS[size]
  return (
    <span className="product-mark" role="img" aria-label="Kestrova" style={{ width, height }}>
      <MarkIcon pixels={height} label={null} />
      <span className="product-mark__name" aria-hidden="true" style={{ fontSize: Math.round(height * 0.56) }}>
        Kestrova
      </span>
    </span>
  )
}
