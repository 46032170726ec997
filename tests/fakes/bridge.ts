/**
 * A fake Host for page tests, built from the operation table: scripted
 * handlers answer the page's calls, and tests push events to it.
 *
 * - `createFakeBridge(bridge, handlers)` gives the page's `api` object in
 *   Node (for component tests), made by the same code as the real preloads.
 * - `installFakeBridge(page, …)` puts the real, built preload into a page
 *   in headless Chromium, with a small IPC shim in place of the platform,
 *   so the page sees exactly the `window.api` it gets in the app. Calls go
 *   to the handlers here in Node; `push` sends events into the page.
 *
 * An operation without a handler fails as in the app, with "No handler
 * registered".
 */
import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { createBridgeApi, type RendererIpc } from '../../src/bridge/createBridgeApi'
import {
  NOTICE_NAMES,
  REQUEST_NAMES,
  eventChannel,
  offers,
  operationBridges,
  operationChannel,
  type ArgsOf,
  type BridgeApi,
  type PageName,
  type EventNameFor,
  type NoticeNameFor,
  type OperationName,
  type PayloadOf,
  type RequestNameFor,
  type ResultOf,
} from '../../src/bridge/operations'

/** Scripted answers, by qualified operation name ("getSettings", "audio.startMic"). */
export type FakeHandlers<B extends PageName> = {
  [K in RequestNameFor<B>]?: (...args: ArgsOf<K>) => ResultOf<K> | Promise<ResultOf<K>>
} & {
  [K in NoticeNameFor<B>]?: (...args: ArgsOf<K>) => void
}

export type FakePayloadArgs<E extends EventNameFor<PageName>> = [PayloadOf<E>] extends [undefined]
  ? []
  : [payload: PayloadOf<E>]

export interface FakeCall {
  readonly name: OperationName
  readonly args: unknown[]
}

type AnyHandler = (...args: unknown[]) => unknown

const OPERATION_OF_CHANNEL = new Map<string, OperationName>(
  [...REQUEST_NAMES, ...NOTICE_NAMES].map((name) => [operationChannel(name), name]),
)

function noHandler(channel: string): Error {
  return new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`)
}

/** The Host side of a fake bridge: answers calls with the scripted handlers and records them. */
class FakeHost<B extends PageName> {
  readonly calls: FakeCall[] = []
  readonly #handlers = new Map<string, AnyHandler>()

  constructor(
    readonly bridge: B,
    handlers: FakeHandlers<B>,
  ) {
    for (const [name, handler] of Object.entries(handlers as Record<string, AnyHandler | undefined>)) {
      if (handler) this.#handlers.set(name, handler)
    }
  }

  handle<K extends RequestNameFor<B> | NoticeNameFor<B>>(name: K, handler: NonNullable<FakeHandlers<B>[K]>): void {
    this.#handlers.set(name, handler as AnyHandler)
  }

  /** A page's call on a channel; what it answers, or a failure like the app's. */
  async answer(channel: string, args: unknown[]): Promise<unknown> {
    const name = OPERATION_OF_CHANNEL.get(channel)
    if (!name || !offers(operationBridges(name), this.bridge)) throw noHandler(channel)
    this.calls.push({ name, args })
    const handler = this.#handlers.get(name)
    if (!handler) throw noHandler(channel)
    return await handler(...args)
  }
}

export interface FakeBridge<B extends PageName> {
  /** The page's `window.api`. */
  readonly api: BridgeApi<B>
  /** Every call the page made, in order. */
  readonly calls: readonly FakeCall[]
  /** Script (or re-script) one operation. */
  handle: FakeHost<B>['handle']
  /** Push an event to the page's subscribers. */
  push<E extends EventNameFor<B>>(event: E, ...payload: FakePayloadArgs<E>): void
  /** Define `api` on a page's global object (a jsdom or happy-dom window). */
  installInto(scope: object): void
}

export function createFakeBridge<B extends PageName>(bridge: B, handlers: FakeHandlers<B> = {}): FakeBridge<B> {
  const host = new FakeHost(bridge, handlers)
  const listeners = new EventEmitter()
  const ipc: RendererIpc = {
    invoke: (channel, ...args) => host.answer(channel, args),
    send: (channel, ...args) => {
      host.answer(channel, args).catch(() => undefined)
    },
    on: (channel, listener) => listeners.on(channel, listener),
    removeListener: (channel, listener) => listeners.removeListener(channel, listener),
  }
  const api = createBridgeApi(bridge, ipc)
  return {
    api,
    calls: host.calls,
    handle: host.handle.bind(host),
    push: (event, ...payload) => {
      listeners.emit(eventChannel(event), {}, ...structuredClone(payload))
    },
    installInto: (scope) => {
      Object.defineProperty(scope, 'api', { value: api, configurable: true })
    },
  }
}

export interface BrowserFakeBridge<B extends PageName> {
  readonly calls: readonly FakeCall[]
  handle: FakeHost<B>['handle']
  push<E extends EventNameFor<B>>(event: E, ...payload: FakePayloadArgs<E>): Promise<void>
}

export interface BrowserFakeBridgeOptions<B extends PageName> {
  readonly bridge: B
  /** The app's build folder (the e2e tests get it with `inject('buildDir')`). */
  readonly buildDir: string
  readonly handlers?: FakeHandlers<B>
}

/** The names the shim uses in the page. */
const HOST_BINDING = '__kestrovaFakeHost'
const PAGE_IPC = '__kestrovaFakeIpc'

/**
 * The platform as the built preload sees it: `require('electron')` answers a
 * contextBridge that defines the page's global and an ipcRenderer that calls
 * the Node side through a Playwright binding.
 */
function shimmedPreload(bundle: string): string {
  return `(() => {
  const listeners = new Map()
  const ipcRenderer = {
    invoke: (channel, ...args) => globalThis.${HOST_BINDING}(channel, args),
    send: (channel, ...args) => { globalThis.${HOST_BINDING}(channel, args).catch(() => undefined) },
    on: (channel, listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set())
      listeners.get(channel).add(listener)
    },
    removeListener: (channel, listener) => { listeners.get(channel)?.delete(listener) },
  }
  Object.defineProperty(globalThis, '${PAGE_IPC}', {
    value: { emit: (channel, args) => { for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args) } },
  })
  const platform = {
    contextBridge: { exposeInMainWorld: (key, api) => Object.defineProperty(globalThis, key, { value: api }) },
    ipcRenderer,
  }
  const require = (name) => {
    if (name !== 'electron') throw new Error('A preload may only require electron, not ' + name)
    return platform
  }
  const module = { exports: {} }
  const exports = module.exports
  // The bundle in its own scope, so its names cannot clash with the shim's.
  ;(() => {
${bundle}
  })()
})()`
}

/** Put the real preload of `bridge` into every document the page loads from now on. */
export async function installFakeBridge<B extends PageName>(
  page: Page,
  options: BrowserFakeBridgeOptions<B>,
): Promise<BrowserFakeBridge<B>> {
  const host = new FakeHost(options.bridge, options.handlers ?? {})
  const file = options.bridge === 'dashboard' ? 'dashboard.cjs' : 'overlay.cjs'
  const bundle = readFileSync(join(options.buildDir, 'preload', file), 'utf8')
  await page.exposeBinding(HOST_BINDING, (_source, channel: unknown, args: unknown) =>
    host.answer(String(channel), Array.isArray(args) ? (args as unknown[]) : []),
  )
  await page.addInitScript({ content: shimmedPreload(bundle) })
  return {
    calls: host.calls,
    handle: host.handle.bind(host),
    push: async (event, ...payload) => {
      await page.evaluate(
        ([channel, args, ipcName]) => {
          const ipc = (globalThis as Record<string, unknown>)[ipcName] as { emit(c: string, a: unknown[]): void }
          ipc.emit(channel, args)
        },
        [eventChannel(event), payload as unknown[], PAGE_IPC] as const,
      )
    },
  }
}
