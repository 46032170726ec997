/**
 * Set once the Host has begun to quit (or the system is shutting down). From
 * then on the Overlay no longer holds back close requests.
 */
let shutdownBegun = false

export function markShutdownBegun(): void {
  shutdownBegun = true
}

export function hasShutdownBegun(): boolean {
  return shutdownBegun
}

/** Tests start each run afresh. */
export function resetShutdownFlag(): void {
  shutdownBegun = false
}
