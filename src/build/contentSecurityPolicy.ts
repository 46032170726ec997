export interface PolicyInput {
  /** The backend origin the page talks to. */
  readonly backendUrl: string
  /** The further https backends the build allows a user to choose. */
  readonly allowedBackendOrigins?: readonly string[]
  /** The development server, whose module graph and hot reload need more. */
  readonly devServer?: { readonly port: number }
  /** Needed by pages that run WebAssembly (the voice-activity model). */
  readonly wasm?: boolean
  /** The Overlay may reach local HTTP and WebSocket servers on any port (a local backend or model). */
  readonly localServers?: boolean
  /** The Dashboard shows the user's Google profile picture. */
  readonly profilePictures?: boolean
}

/**
 * Where Google serves profile pictures (lh3…lh6 and the like). Only there:
 * any https picture would let a stored address make the page call out to a
 * host of anyone's choosing whenever the account is shown.
 */
export const PROFILE_PICTURE_ORIGIN = 'https://*.googleusercontent.com'

/** The content security policy of a bridged page. */
export function contentSecurityPolicy(input: PolicyInput): string {
  const backend = new URL(input.backendUrl).origin
  const script = ["'self'"]
  const connect = ["'self'", backend, ...(input.allowedBackendOrigins ?? [])]
  const img = ["'self'", 'data:', 'blob:']
  if (input.profilePictures) img.push(PROFILE_PICTURE_ORIGIN)
  if (input.wasm) script.push("'wasm-unsafe-eval'")
  if (input.localServers) {
    connect.push('http://127.0.0.1:*', 'http://localhost:*', 'ws://127.0.0.1:*', 'ws://localhost:*')
  }
  if (input.devServer) {
    const port = input.devServer.port
    // The React refresh preamble is an inline script in development only.
    script.push("'unsafe-inline'")
    if (!input.localServers) connect.push(`ws://127.0.0.1:${port}`, `ws://localhost:${port}`)
  }
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(' ')}`,
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}
