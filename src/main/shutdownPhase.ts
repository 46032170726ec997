/**
 * Whether the Host has begun to quit: a quit-phase notice came, or the
 * system is shutting down. This is the one record of it in the Host. From
 * then on the Overlay no longer holds back close requests, and the log no
 * longer reports the quit requests that the shutdown itself makes.
 */
let shutdownBegun = false

export function markShutdownBegun(): void {
  shutdownBegun = true
}

export function hasShutdownBegun(): boolean {
  return shutdownBegun
}

/** Tests start each run afresh. */
export function resetShutdownPhase(): void {
  shutdownBegun = false
}
