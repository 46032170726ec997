/** The Dashboard page. Its shell, sign-in and views arrive in later work. */
export function DashboardApp() {
  return (
    <main className="boot">
      <h1>Kestrova</h1>
      <p>Loading…</p>
    </main>
  )
}
