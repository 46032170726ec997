import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron'
import {
  ArgumentError,
  EVENTS,
  NOTICES,
  NOTICE_NAMES,
  REQUESTS,
  REQUEST_NAMES,
  eventChannel,
  offers,
  operationChannel,
  registrationStep,
  type ArgsOf,
  type EventNameFor,
  type NoticeName,
  type OperationName,
  type PayloadOf,
  type PushedEventName,
  type RegistrationStep,
  type RequestName,
  type ResultOf,
  type StepOf,
} from '../../bridge/operations'
import type { PageName, PageRegistry } from '../pages'
import { admitSender } from './senderCheck'

/** Who made a call: the page, and its webContents for the operations that act on the sender. */
export interface Call {
  readonly page: PageName
  readonly sender: WebContents
}

export type RequestHandler<K extends RequestName> = (
  call: Call,
  ...args: ArgsOf<K>
) => ResultOf<K> | Promise<ResultOf<K>>

export type NoticeHandler<K extends NoticeName> = (call: Call, ...args: ArgsOf<K>) => void

/** Implementations of the operations of one registration step; the ones left out answer "No handler registered". */
export type StepHandlers<S extends RegistrationStep> = {
  readonly [K in RequestName as StepOf<K> extends S ? K : never]?: RequestHandler<K>
} & {
  readonly [K in NoticeName as StepOf<K> extends S ? K : never]?: NoticeHandler<K>
}

/** What the Host needs of the platform's main-process IPC. */
export interface IpcMainPort {
  handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void
  on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): unknown
}

/** The payload arguments of an event: none for events that carry nothing. */
export type PayloadArgs<E extends PushedEventName> = [PayloadOf<E>] extends [undefined] ? [] : [payload: PayloadOf<E>]

/** Pushing events to the pages; what Host services depend on. */
export interface PageEventSink {
  /** Push to one page; false when that page is not there. */
  sendToPage<P extends PageName, E extends EventNameFor<P>>(page: P, event: E, ...payload: PayloadArgs<E>): boolean
  /** Push to every page of ours that is not destroyed. */
  broadcast<E extends PushedEventName>(event: E, ...payload: PayloadArgs<E>): void
}

export interface OperationHostOptions {
  readonly ipcMain: IpcMainPort
  /** Whether an address is one of our own pages: the packaged page file or, in development, the dev server. */
  readonly isOwnPageUrl: (url: string) => boolean
  /** Our windows; they may be attached later, since the log's step comes before any window exists. */
  readonly pages?: PageRegistry
  /** The error console; `console` by default. */
  readonly errors?: Pick<Console, 'error'>
}

type AnyHandler = (call: Call, ...args: unknown[]) => unknown

/** The failure of every call that does not reach a handler, refused or not implemented alike. */
function noHandlerError(channel: string): Error {
  return new Error(`No handler registered for '${channel}'`)
}

/**
 * The Host's end of the operation table. It installs one IPC handler per
 * table entry, in the table's three registration steps, and checks every
 * call at this one boundary: the sender (one of our windows, its main
 * frame, our own page, an entry of its bridge) and the arguments. Handlers
 * therefore only ever see checked values from a known page.
 */
export class OperationHost implements PageEventSink {
  readonly #ipcMain: IpcMainPort
  readonly #isOwnPageUrl: (url: string) => boolean
  readonly #errors: Pick<Console, 'error'>
  #pages: PageRegistry | null
  readonly #steps = new Set<RegistrationStep>()
  readonly #implemented = new Set<OperationName>()
  /** Refusals already reported, so a misbehaving page cannot flood the console. */
  readonly #reported = new Set<string>()

  constructor(options: Readonly<OperationHostOptions>) {
    this.#ipcMain = options.ipcMain
    this.#isOwnPageUrl = options.isOwnPageUrl
    this.#pages = options.pages ?? null
    this.#errors = options.errors ?? console
  }

  /** Our windows, once the window manager exists. Until then every call is refused. */
  attachPages(pages: PageRegistry): void {
    this.#pages = pages
  }

  /**
   * Install every entry of a step, with the implementations given; an entry
   * without one answers "No handler registered". Each step runs once.
   */
  register<S extends RegistrationStep>(step: S, handlers: StepHandlers<S>): void {
    if (this.#steps.has(step)) throw new Error(`The "${step}" operations are already registered`)
    const given = handlers as Readonly<Record<string, AnyHandler | undefined>>
    for (const name of Object.keys(given)) {
      if (!isOperation(name) || registrationStep(name) !== step) {
        throw new Error(`"${name}" is not an operation of the "${step}" step`)
      }
    }
    this.#steps.add(step)
    for (const name of REQUEST_NAMES) {
      if (registrationStep(name) === step) this.#installRequest(name, given[name])
    }
    for (const name of NOTICE_NAMES) {
      if (registrationStep(name) === step) this.#installNotice(name, given[name])
    }
  }

  /** Whether an operation has an implementation (not only a "No handler registered" answer). */
  isImplemented(name: OperationName): boolean {
    return this.#implemented.has(name)
  }

  sendToPage<P extends PageName, E extends EventNameFor<P>>(page: P, event: E, ...payload: PayloadArgs<E>): boolean {
    if (!offers(EVENTS[event].bridges, page)) return false
    const contents = this.#pages?.contentsOf(page) ?? null
    return contents ? this.#deliver(contents, event, payload) : false
  }

  broadcast<E extends PushedEventName>(event: E, ...payload: PayloadArgs<E>): void {
    const pages = this.#pages
    if (!pages) return
    // Only our own pages: never a child window or anything else that is open.
    const targets = pages.ownContents
      ? pages.ownContents()
      : [pages.contentsOf('dashboard'), pages.contentsOf('overlay')].filter((contents) => contents !== null)
    for (const contents of new Set(targets)) this.#deliver(contents, event, payload)
  }

  #deliver(contents: WebContents, event: PushedEventName, payload: readonly unknown[]): boolean {
    try {
      if (contents.isDestroyed()) return false
      contents.send(eventChannel(event), ...payload)
      return true
    } catch (error) {
      // The page went away between the check and the send.
      this.#errors.error(`[IPC] Could not deliver ${event}:`, error)
      return false
    }
  }

  #installRequest(name: RequestName, handler: AnyHandler | undefined): void {
    const channel = operationChannel(name)
    const entry = REQUESTS[name]
    if (handler) this.#implemented.add(name)
    this.#ipcMain.handle(channel, async (event, ...raw) => {
      const admission = admitSender(event, entry.bridges, { pages: this.#pages, isOwnPageUrl: this.#isOwnPageUrl })
      if (!admission.ok) {
        this.#reportRefusal(channel, event.sender, admission.reason)
        throw noHandlerError(channel)
      }
      if (!handler) throw noHandlerError(channel)
      let args: unknown[]
      try {
        args = entry.parse(raw)
      } catch (error) {
        if (!(error instanceof ArgumentError)) throw error
        this.#errors.error(`[IPC] ${name}: ${error.message}`)
        if (entry.onBadArgument === 'reject') throw new Error(`${name}: ${error.message}`)
        // Each entry's failure answer fits its own result; the table checks that pairing.
        return entry.onBadArgument(error.message)
      }
      return await handler({ page: admission.page, sender: event.sender }, ...args)
    })
  }

  #installNotice(name: NoticeName, handler: AnyHandler | undefined): void {
    const channel = operationChannel(name)
    const entry = NOTICES[name]
    if (handler) this.#implemented.add(name)
    this.#ipcMain.on(channel, (event, ...raw) => {
      const admission = admitSender(event, entry.bridges, { pages: this.#pages, isOwnPageUrl: this.#isOwnPageUrl })
      if (!admission.ok) {
        this.#reportRefusal(channel, event.sender, admission.reason)
        return
      }
      if (!handler) return
      // A notice has no caller waiting for an error: whatever fails stays here.
      try {
        handler({ page: admission.page, sender: event.sender }, ...entry.parse(raw))
      } catch (error) {
        this.#errors.error(`[IPC] ${name}:`, error instanceof ArgumentError ? error.message : error)
      }
    })
  }

  #reportRefusal(channel: string, sender: WebContents, reason: string): void {
    const key = `${channel}|${senderId(sender)}|${reason}`
    if (this.#reported.has(key)) return
    this.#reported.add(key)
    this.#errors.error(`[IPC] Refused ${channel}: ${reason}`)
  }
}

function isOperation(name: string): name is OperationName {
  return Object.hasOwn(REQUESTS, name) || Object.hasOwn(NOTICES, name)
}

function senderId(sender: WebContents): string {
  try {
    return String(sender.id)
  } catch {
    return '?'
  }
}
