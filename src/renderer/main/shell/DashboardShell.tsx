import { useAuth } from '../auth/AuthProvider'

/** The signed-in Dashboard. */
export function DashboardShell() {
  const { user, logout } = useAuth()
  return (
    <main>
      {user?.full_name}
      <button type="button" onClick={() => void logout()}>
        Sign out
      </button>
    </main>
  )
}
