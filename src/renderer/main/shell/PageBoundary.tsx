import { Component, type ErrorInfo, type ReactNode } from 'react'
import './PageBoundary.css'

interface PageBoundaryProps {
  readonly children: ReactNode
  /** Makes the next showing load the page's code again. */
  readonly onRetry: () => void
  /** Shown instead of the page when it fails; a notice with "Try again" by default. */
  readonly quiet?: boolean
  /** A failed page is tried again when this changes (the start dialog's open flag). */
  readonly resetKey?: unknown
  /** Reloads the window; the browser's own reload unless a test gives another. */
  readonly reload?: () => void
}

interface PageBoundaryState {
  readonly failed: boolean
}

/**
 * Keeps a page that fails to load or draw inside its own slot: the title
 * bar, the sidebar and the other pages stay usable, and the page can be
 * tried again.
 */
export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  override state: PageBoundaryState = { failed: false }

  static getDerivedStateFromError(): PageBoundaryState {
    return { failed: true }
  }

  override componentWillUnmount(): void {
    // Shown again later, the page loads its code afresh.
    if (this.state.failed) this.props.onRetry()
  }

  override componentDidUpdate(previous: PageBoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.#tryAgain()
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[Dashboard] A page failed to show:', error, info.componentStack ?? '')
  }

  #tryAgain = (): void => {
    this.props.onRetry()
    this.setState({ failed: false })
  }

  // An engine may keep a failed module import for the document's life: a
  // reload is the sure way to fetch the code again, and the page comes back
  // signed in from page storage.
  #reload = (): void => {
    ;(this.props.reload ?? (() => window.location.reload()))()
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    if (this.props.quiet) return null
    return (
      <div className="page-boundary card" role="alert">
        <h2 className="page-boundary__title">This page could not be loaded</h2>
        <p className="page-boundary__text">Check that Kestrova is up to date, then try again.</p>
        <button type="button" className="btn btn--primary btn--small" onClick={this.#reload}>
          Try again
        </button>
      </div>
    )
  }
}
