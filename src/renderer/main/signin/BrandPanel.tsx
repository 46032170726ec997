import { ProductMark } from '../brand/ProductMark'
import './BrandPanel.css'

const FEATURES = [
  { number: '01', title: 'Live transcription', text: 'Every question captured as it is asked' },
  { number: '02', title: 'Instant answer hints', text: 'Tailored to your resume and the role' },
  { number: '03', title: 'Hidden on screen share', text: 'The overlay stays visible only to you' },
] as const

/** The left half of the sign-in area: what the product does. Decoration only, so assistive technology skips it. */
export function BrandPanel() {
  return (
    <aside className="brand-panel" aria-hidden="true">
      <div className="brand-panel__glow" />
      <div className="brand-panel__top">
        <ProductMark form="full" size="small" />
      </div>
      <div className="brand-panel__story">
        <p className="brand-panel__kicker">Interview copilot</p>
        <h2 className="brand-panel__heading">Walk into every interview prepared.</h2>
        <p className="brand-panel__text">
          Kestrova listens alongside you, hears each question, and suggests a clear answer in real time.
        </p>
        <ol className="brand-panel__features">
          {FEATURES.map((feature) => (
            <li key={feature.number} className="brand-panel__feature">
              <span className="brand-panel__number">{feature.number}</span>
              <span className="brand-panel__feature-text">
                <strong>{feature.title}</strong>
                <span>{feature.text}</span>
              </span>
            </li>
          ))}
        </ol>
      </div>
      <footer className="brand-panel__footer">
        <span>© {new Date().getFullYear()} Kestrova</span>
        <span className="brand-panel__private">Private by design</span>
      </footer>
    </aside>
  )
}
