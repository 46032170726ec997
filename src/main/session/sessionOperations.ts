import type { PageEventSink, StepHandlers } from '../ipc/OperationHost'

/** The Dashboard's announcements, passed on to every page of ours (its own included). */
export function relayHandlers(
  events: Pick<PageEventSink, 'broadcast'>,
): Pick<StepHandlers<'services'>, 'notifyModeChanged' | 'notifySessionStarted'> {
  return {
    notifyModeChanged: (_call, modeId) => {
      events.broadcast('modeChanged', { modeId })
    },
    notifySessionStarted: (_call, record) => {
      events.broadcast('sessionStarted', record)
    },
  }
}
