import './WarningBanner.css'

export interface WarningBannerProps {
  readonly text: string
}

/** The notice strip under the title strip. */
export function WarningBanner({ text }: WarningBannerProps) {
  return (
    <div className="warning-banner" role="status">
      <span aria-hidden="true">⚠️</span>
      <span className="warning-banner__text">{text}</span>
    </div>
  )
}
