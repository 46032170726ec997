import { useMemo } from 'react'
import type { DialogApi } from '../dialogs/dialogApi'
import type { DashboardServices } from '../services'
import { createSessionActions, type SessionActions } from '../sessions/sessionActions'
import { createLaunch } from '../start/launch'
import type { Launch } from '../start/launchTypes'
import { readPlacementArea } from '../start/placement'
import type { Workspace } from './Workspace'

export interface ShellActions {
  /** The start dialog's launch, and Continue's. */
  readonly launch: Launch
  /** Stop, continue and delete, shared by the list rows and the report. */
  readonly sessions: SessionActions
}

/** The launch and the session actions, wired to the workspace. */
export function useShellActions(workspace: Workspace, services: DashboardServices, dialogs: DialogApi): ShellActions {
  const { client, host, store, auth } = services
  return useMemo(() => {
    const launch = createLaunch({
      client,
      host,
      store,
      dialogs,
      auth: {
        getValidToken: () => auth.getValidToken(),
        logout: () => auth.logout(),
        refreshUser: () => auth.refreshUser(),
      },
      isDetectable: () => workspace.state.detectable,
      setActiveMode: (mode) => workspace.chooseMode(mode),
      putSessionFirst: (session) => workspace.putSessionFirst(session),
      closeDialog: () => workspace.closeStartDialog(),
    })
    const sessions = createSessionActions({
      client,
      host,
      store,
      dialogs,
      replaceSession: (session) => workspace.replaceSession(session),
      removeSession: (sessionId) => workspace.removeSession(sessionId),
      findSession: (sessionId) => workspace.findSession(sessionId),
      modes: () => workspace.state.modes,
      activeMode: () => workspace.state.activeMode,
      placementArea: () => readPlacementArea(store),
      launch,
    })
    return { launch, sessions }
  }, [workspace, client, host, store, auth, dialogs])
}
