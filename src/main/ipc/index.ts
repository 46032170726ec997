/**
 * The Host's end of the operation table.
 *
 * Wiring, in the order of the start-up:
 * 1. When the log starts: `const host = new OperationHost({ ipcMain, isOwnPageUrl })`
 *    and `registerDiagnosticsOperations(host, diagnosticsLog)`.
 * 2. When the updater is created: `host.register('autoUpdate', { check, download, install })`.
 * 3. During the service start-up: `host.attachPages(windowManager)` and
 *    `registerServiceOperations(host, { state, diagnostics, windows }, moreHandlers)`.
 * Services push events through `host.sendToPage` and `host.broadcast`.
 */
export { OperationHost, noHandlerError } from './OperationHost'
export type {
  Call,
  IpcMainPort,
  NoticeHandler,
  OperationHostOptions,
  PageEventSink,
  PayloadArgs,
  RequestHandler,
  StepHandlers,
} from './OperationHost'
export type { DebugModePort, DiagnosticsPort, StatePort } from './ports'
export { coreServiceHandlers, registerDiagnosticsOperations, registerServiceOperations } from './registerOperations'
export type { CoreOperationDeps } from './registerOperations'
