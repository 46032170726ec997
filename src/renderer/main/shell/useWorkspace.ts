import { useEffect, useState, useSyncExternalStore } from 'react'
import { useServices } from '../services'
import { stealthPresentationOf } from './stealthPresentation'
import { Workspace, type WorkspaceState } from './Workspace'

/** The signed-in workspace: made with the shell, running while it is shown, ended with it. */
export function useWorkspace(): Workspace {
  const { client, host, store, auth } = useServices()
  const [workspace] = useState(
    () =>
      new Workspace({
        client,
        host,
        store,
        refreshUser: () => auth.refreshUser(),
        presentation: stealthPresentationOf(window),
      }),
  )
  useEffect(() => {
    workspace.start()
    return () => workspace.dispose()
  }, [workspace])
  return workspace
}

/** The workspace's state, re-rendering on each change. */
export function useWorkspaceState(workspace: Workspace): WorkspaceState {
  return useSyncExternalStore(
    (listener) => workspace.subscribe(listener),
    () => workspace.state,
  )
}
