/** The console's "AI providers" page. */
export function ProvidersPage({ isShown }: Readonly<{ isShown: boolean }>) {
  return isShown ? <p>Loading providers…</p> : null
}
