/*
 * Checks the boundary without mounting it. Each test builds an instance by hand, puts it in the
 * failed state through the static `getDerivedStateFromError`, then calls `componentDidCatch` or
 * `render` directly. A mock stands in for the report and a spy for the console, while markup is
 * turned into a string, so no DOM is needed.
 */
import { renderToStaticMarkup } from 'react-dom/server'
import { describe, expect, it, vi } from 'vitest'
import { ErrorBoundary } from './ErrorBoundary'

function failedBoundary(error: unknown) {
  const onReport = vi.fn()
  const boundary = new ErrorBoundary({ children: null, onReport })
  // The state is assigned directly because `setState` has no effect on an instance React has not
  // mounted.
  boundary.state = ErrorBoundary.getDerivedStateFromError(error)
  return { boundary, onReport }
}

describe('ErrorBoundary', () => {
  it('logs the failure, reports it to the diagnostics log with a short stack, and logs where it happened', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const error = new Error('Cannot read properties of undefined')
    // A fixed stack of nine lines, the message and f0 to f7. The report keeps six of them, so it
    // ends at f4.
    error.stack = [
      'Error: Cannot read properties of undefined',
      ...Array.from({ length: 8 }, (_, i) => `    at f${i}`),
    ].join('\n')
    const { boundary, onReport } = failedBoundary(error)

    boundary.componentDidCatch(error, { componentStack: '\n    in MessageItem\n    in MessageList' })

    expect(onReport).toHaveBeenCalledWith('Overlay screen error: Cannot read properties of undefined', {
      stack: 'Error: Cannot read properties of undefined |     at f0 |     at f1 |     at f2 |     at f3 |     at f4',
    })
    const lines = errors.mock.calls.map((call) => String(call[0]))
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[ErrorBoundary\]$/)
    expect(lines.slice(1)).toEqual(['Stack trace:', 'Error details:'])
    // The third console call is "Error details:", after the time header and the stack; its second
    // argument is the component stack.
    expect(errors.mock.calls[2]?.[1]).toContain('in MessageItem')
  })

  it('keeps going when the report itself fails', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { boundary, onReport } = failedBoundary(new Error('x'))
    onReport.mockImplementation(() => {
      throw new Error('no bridge')
    })
    expect(() => boundary.componentDidCatch(new Error('x'), { componentStack: '' })).not.toThrow()
    // This line is logged after the `try` block, so finding it shows that the throwing report was
    // caught and the method ran to its end.
    expect(errors.mock.calls.map((call) => String(call[0]))).toContain('Error details:')
  })

  it.each([
    { name: 'an error', error: new Error('Render exploded'), shown: 'Render exploded' },
    { name: 'a failure without a message', error: 42, shown: 'Unknown error' },
  ])('shows the crash screen for $name', ({ error, shown }) => {
    // For 42 the description has an empty message, and `render` then falls back to "Unknown
    // error".
    const { boundary } = failedBoundary(error)
    const html = renderToStaticMarkup(<>{boundary.render()}</>)
    expect(html).toContain('⚠️ Something went wrong')
    expect(html).toContain('The application encountered an unexpected error.')
    expect(html).toContain(`<pre class="crash-screen__message">${shown}</pre>`)
    expect(html).toContain('>Try Again</button>')
    expect(html).toContain('>Reload Application</button>')
  })

  it('shows the panel while nothing failed', () => {
    const boundary = new ErrorBoundary({ children: <p>panel</p>, onReport: () => undefined })
    expect(renderToStaticMarkup(<>{boundary.render()}</>)).toBe('<p>panel</p>')
  })
})
