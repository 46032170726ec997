import { AuthProvider, useAuth } from './auth/AuthProvider'
import { BootScreen } from './boot/BootScreen'
import { DialogProvider } from './dialogs/DialogProvider'
import { ServicesContext, type DashboardServices } from './services'
import { DashboardShell } from './shell/DashboardShell'
import { SignInArea } from './signin/SignInArea'

/** The Dashboard page: the start-up check, then the shell for a signed-in user or the sign-in area. */
export function DashboardApp({ services }: Readonly<{ services: DashboardServices }>) {
  return (
    <ServicesContext value={services}>
      <AuthProvider auth={services.auth}>
        <DashboardRoot />
      </AuthProvider>
    </ServicesContext>
  )
}

function DashboardRoot() {
  const { isLoading, user } = useAuth()
  if (isLoading) return <BootScreen status="Signing you in…" />
  if (!user) return <SignInArea />
  return (
    <DialogProvider>
      <DashboardShell />
    </DialogProvider>
  )
}
