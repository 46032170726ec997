import { EventEmitter } from 'node:events'
import { decodeValue, encodeReply } from './codec'
import { answerPageCalls, type PageCall } from './pageCalls'
import { contentsOfPage } from './session'
import type { ShellFrame, ShellWebContents } from './ShellWindow'

type Handler = (event: IpcEvent, ...args: unknown[]) => unknown

/** What a listener or handler learns of a message: who sent it, from which frame. */
export interface IpcEvent {
  readonly type: 'frame'
  readonly sender: ShellWebContents
  readonly senderFrame: ShellFrame
  readonly processId: number
  readonly frameId: number
  returnValue?: unknown
  reply(channel: string, ...args: unknown[]): void
}

function eventOf(call: PageCall): IpcEvent | null {
  const sender = contentsOfPage(call.page)
  if (!sender) return null
  const senderFrame = sender.frameOf(call.frame)
  return {
    type: 'frame',
    sender,
    senderFrame,
    processId: senderFrame.processId,
    frameId: senderFrame.routingId,
    reply: (channel, ...args) => sender.send(channel, ...args),
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name === 'Error' ? 'Error' : error.name}: ${error.message}`
  return `Error: ${String(error)}`
}

/** The Host's end of the pages' messages. */
class ShellIpcMain extends EventEmitter {
  readonly #handlers = new Map<string, Handler>()

  handle(channel: string, handler: Handler): void {
    if (this.#handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`)
    this.#handlers.set(channel, handler)
  }
  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      this.#handlers.delete(channel)
      return handler(event, ...args)
    })
  }
  removeHandler(channel: string): void {
    this.#handlers.delete(channel)
  }

  async invoked(call: PageCall): Promise<string> {
    const handler = this.#handlers.get(call.subject)
    const event = eventOf(call)
    if (!handler || !event)
      return encodeReply({ ok: false, error: `Error: No handler registered for '${call.subject}'` })
    try {
      const args = decodeValue(call.payload) as unknown[]
      return encodeReply({ ok: true, value: await handler(event, ...args) })
    } catch (error) {
      return encodeReply({ ok: false, error: messageOf(error) })
    }
  }

  sent(call: PageCall): void {
    const event = eventOf(call)
    if (!event) return
    this.emit(call.subject, event, ...(decodeValue(call.payload) as unknown[]))
  }
}

export const ipcMain = new ShellIpcMain()

answerPageCalls('invoke', (call) => ipcMain.invoked(call))
answerPageCalls('send', (call) => {
  ipcMain.sent(call)
  return undefined
})
