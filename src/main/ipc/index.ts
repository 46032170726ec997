/**
 * The Host's end of the operation table.
 *
 * Wiring, in the order of the start-up:
 * 1. When the log starts: `const host = new OperationHost({ ipcMain, isOwnPageUrl })`
 *    and `host.register('diagnostics', diagnosticsOperations(diagnosticsLog))`.
 * 2. When the updater is created: `host.register('autoUpdate', { check, download, install })`.
 * 3. During the service start-up: `host.attachPages(windowManager)` and
 *    `host.register('services', mergeOperations(features))`, every feature's
 *    slice at once; an operation implemented twice throws there.
 * Features push events through `host.sendToPage` and `host.broadcast`.
 */
export { mergeOperations, type OperationSlice } from './mergeOperations'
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
