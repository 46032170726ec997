import { Suspense, useEffect, useMemo } from 'react'
import { useAuth } from '../auth/AuthProvider'
import { BootScreen } from '../boot/BootScreen'
import { useDialog } from '../dialogs/DialogProvider'
import { useServices } from '../services'
import { GuidedTour } from '../tour/GuidedTour'
import { UpdateIndicator } from '../update/UpdateIndicator'
import {
  AccountPlaceholder,
  AdminPlaceholder,
  ListPagePlaceholder,
  ReportPlaceholder,
  TypesPlaceholder,
} from './PagePlaceholders'
import {
  accountPage,
  adminConsole,
  homePage,
  interviewsPage,
  preloadWhenIdle,
  reportPage,
  startDialog,
  typesPage,
} from './pageModules'
import { PageBoundary } from './PageBoundary'
import { rowActionsOf, type ShellPageProps } from './shellPage'
import { Sidebar } from './Sidebar'
import { TitleBar } from './TitleBar'
import { useShellActions, type ShellActions } from './useShellActions'
import { useWorkspace, useWorkspaceState } from './useWorkspace'
import type { Workspace } from './Workspace'
import './DashboardShell.css'

const WORKSPACE_STATUS = 'Loading your workspace…'

/** The signed-in Dashboard: the title bar, the sidebar and the page in the main area, under the boot cover until ready. */
export function DashboardShell() {
  const services = useServices()
  const dialogs = useDialog()
  const workspace = useWorkspace()
  const actions = useShellActions(workspace, services, dialogs)
  useEffect(() => preloadWhenIdle(), [])
  return <ShellFrame workspace={workspace} actions={actions} />
}

function ShellFrame({ workspace, actions }: Readonly<{ workspace: Workspace; actions: ShellActions }>) {
  const state = useWorkspaceState(workspace)
  const { user } = useAuth()
  const rowActions = useMemo(() => rowActionsOf(workspace, actions.sessions), [workspace, actions])
  const { page, openReport, visitedPages, adminOpen, bootPhase } = state
  const pageProps = { workspace, rowActions }
  const AdminConsole = adminConsole.Page

  return (
    <div className="shell">
      {bootPhase === 'done' ? null : <BootScreen status={WORKSPACE_STATUS} leaving={bootPhase === 'leaving'} />}
      <TitleBar admin={adminOpen} />
      {adminOpen ? (
        <PageBoundary onRetry={adminConsole.retry}>
          <Suspense fallback={<AdminPlaceholder />}>
            <AdminConsole onExit={() => workspace.closeAdmin()} />
          </Suspense>
        </PageBoundary>
      ) : (
        <div className="shell__body">
          <Sidebar
            page={page}
            user={user}
            appVersion={state.appVersion}
            onStart={() => workspace.openStartDialog()}
            onNavigate={(next) => workspace.showPage(next)}
            onOpenAdmin={() => workspace.openAdmin()}
          />
          <main className="shell__main">
            <div className="shell__content">
              <ShownPage workspace={workspace} actions={actions} pageProps={pageProps} />
              {visitedPages.has('types') ? (
                <section hidden={page !== 'types' || openReport !== null}>
                  <PageBoundary onRetry={typesPage.retry}>
                    <Suspense fallback={<TypesPlaceholder />}>
                      <typesPage.Page
                        isOpen={page === 'types' && openReport === null}
                        onClose={() => workspace.showPage('home')}
                        activeMode={state.activeMode}
                        onModeChange={(mode) => workspace.changeModeFromTypes(mode)}
                      />
                    </Suspense>
                  </PageBoundary>
                </section>
              ) : null}
              {visitedPages.has('account') ? (
                <section hidden={page !== 'account' || openReport !== null}>
                  <PageBoundary onRetry={accountPage.retry}>
                    <Suspense fallback={<AccountPlaceholder />}>
                      <accountPage.Page />
                    </Suspense>
                  </PageBoundary>
                </section>
              ) : null}
            </div>
          </main>
        </div>
      )}
      <PageBoundary onRetry={startDialog.retry} quiet resetKey={state.startDialogOpen}>
        <Suspense fallback={null}>
          <startDialog.Page
            open={state.startDialogOpen}
            modes={state.modes}
            initialMode={state.activeMode}
            isDetectable={state.detectable}
            onToggleDetectable={(detectable) => workspace.setDetectable(detectable)}
            onManageDocuments={() => {
              workspace.closeStartDialog()
              workspace.showPage('types')
            }}
            onClose={() => workspace.closeStartDialog()}
            onStart={actions.launch}
          />
        </Suspense>
      </PageBoundary>
      <UpdateIndicator />
      {bootPhase === 'done' && page === 'home' && openReport === null && !adminOpen ? <GuidedTour /> : null}
    </div>
  )
}

/** Home, Interviews or an open report: built afresh each time they are shown. */
function ShownPage({
  workspace,
  actions,
  pageProps,
}: Readonly<{
  workspace: Workspace
  actions: ShellActions
  pageProps: ShellPageProps
}>) {
  const { page, openReport, sessions, modes } = useWorkspaceState(workspace)
  if (openReport) {
    return (
      <PageBoundary key={`report-${openReport.id}`} onRetry={reportPage.retry}>
        <Suspense fallback={<ReportPlaceholder />}>
          <reportPage.Page
            key={openReport.id}
            session={openReport}
            sessions={sessions}
            modes={modes}
            onClose={() => workspace.closeReport()}
            onNavigate={(session) => workspace.openReport(session)}
            onSessionUpdate={(session) => workspace.replaceSession(session)}
            onStop={(sessionId) => actions.sessions.stop(sessionId)}
            onContinue={(session) => actions.sessions.continue(session)}
            onDelete={(sessionId) => actions.sessions.delete(sessionId)}
          />
        </Suspense>
      </PageBoundary>
    )
  }
  if (page === 'home') {
    return (
      <PageBoundary key="home" onRetry={homePage.retry}>
        <Suspense fallback={<ListPagePlaceholder />}>
          <homePage.Page {...pageProps} />
        </Suspense>
      </PageBoundary>
    )
  }
  if (page === 'interviews') {
    return (
      <PageBoundary key="interviews" onRetry={interviewsPage.retry}>
        <Suspense fallback={<ListPagePlaceholder />}>
          <interviewsPage.Page {...pageProps} />
        </Suspense>
      </PageBoundary>
    )
  }
  return null
}
