/** The Overlay page. Its shell and conversation arrive in later work. */
export function OverlayApp() {
  return <main className="overlay-panel">Kestrova AI</main>
}
