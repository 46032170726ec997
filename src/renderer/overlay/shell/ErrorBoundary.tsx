import { Component, type ErrorInfo, type ReactNode } from 'react'
import { describeError, ErrorLogger, shortStack } from './errorLogger'
import './ErrorBoundary.css'

export interface ErrorBoundaryProps {
  readonly children: ReactNode
  /** Where the failure is reported beyond the console: the Host's diagnostics log. */
  readonly onReport: (message: string, data: { stack: string }) => void
  /** Reloads the page; the browser's own reload unless a test gives another. */
  readonly reload?: () => void
}

interface ErrorBoundaryState {
  readonly error: unknown
  readonly failed: boolean
}

/**
 * Keeps a rendering failure inside the panel: the title strip, the notice
 * and the dialogs stay usable, and the crash screen offers a way back.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, failed: false }

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error, failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    ErrorLogger.logError(error, 'ErrorBoundary')
    const { message, stack } = describeError(error)
    try {
      this.props.onReport(`Overlay screen error: ${message}`, { stack: shortStack(stack) })
    } catch (reportError) {
      console.error('[ErrorBoundary] Failed to report the error:', reportError)
    }
    console.error('Error details:', info.componentStack ?? '')
  }

  #tryAgain = (): void => {
    this.setState({ error: null, failed: false })
  }

  #reload = (): void => {
    ;(this.props.reload ?? (() => window.location.reload()))()
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    const { message } = describeError(this.state.error)
    return (
      <div className="crash-screen" role="alert">
        <h2 className="crash-screen__title">⚠️ Something went wrong</h2>
        <p className="crash-screen__text">The application encountered an unexpected error.</p>
        <pre className="crash-screen__message">{message || 'Unknown error'}</pre>
        <div className="crash-screen__actions">
          <button type="button" className="button button--primary" onClick={this.#tryAgain}>
            Try Again
          </button>
          <button type="button" className="button" onClick={this.#reload}>
            Reload Application
          </button>
        </div>
      </div>
    )
  }
}
