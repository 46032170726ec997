const USER_CLOSE_REASON = 'not requested by app code: X button, Alt+F4, taskbar close, or Windows'

/**
 * Why windows close, by window number: the reasons the Host gave before
 * closing a window itself, and which windows were asked to close at all (a
 * window that closes without a request was destroyed directly).
 */
export class CloseRequests {
  readonly #reasons = new Map<number, string>()
  readonly #requested = new Set<number>()

  /** Remember the reason for this window's next close request. */
  recordReason(windowNumber: number, reason: string): void {
    this.#reasons.set(windowNumber, reason)
  }

  /** A close request: its reason, used up, or the user's when the Host gave none. */
  takeReason(windowNumber: number): string {
    this.#requested.add(windowNumber)
    const reason = this.#reasons.get(windowNumber)
    this.#reasons.delete(windowNumber)
    return reason ?? USER_CLOSE_REASON
  }

  /** The window is gone: whether a close request came first. */
  closed(windowNumber: number): boolean {
    const requested = this.#requested.delete(windowNumber)
    this.#reasons.delete(windowNumber)
    return requested
  }
}
