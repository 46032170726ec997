/** A load that failed: its message in place of the page's body, and a way to try again. */
export function LoadFailure({ message, onRetry }: Readonly<{ message: string; onRetry: () => void }>) {
  return (
    <div className="admin-failure" role="alert">
      <p className="admin-failure__message">{message}</p>
      <button type="button" className="link-button" onClick={onRetry}>
        Try again
      </button>
    </div>
  )
}
