/** A test page for `SessionList`: the list alone, with actions that note their calls. */
import '../../../../src/renderer/shared/styles/tokens.css'
import '../../../../src/renderer/main/styles/base.css'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { SessionList } from '../../../../src/renderer/main/sessions/SessionList'
import type { HarnessListInputs, HarnessScope, SessionListHarness } from './harnessApi'

const root = createRoot(document.getElementById('root') as HTMLElement)
let settleContinue: (() => void) | null = null

const harness: SessionListHarness = {
  calls: [],
  show(inputs: HarnessListInputs) {
    const { withoutStopAndContinue, ...listInputs } = inputs
    const note = (call: string) => harness.calls.push(call)
    flushSync(() =>
      root.render(
        <div style={{ padding: 32, height: '100%', overflow: 'auto' }}>
          <SessionList
            {...listInputs}
            onClick={(session) => note(`open ${session.id}`)}
            onDelete={(id) => {
              note(`delete ${id}`)
              return Promise.resolve(true)
            }}
            {...(withoutStopAndContinue
              ? {}
              : {
                  onStop: (id: string) => note(`stop ${id}`),
                  onContinue: (session: { id: string }) => {
                    note(`continue ${session.id}`)
                    return new Promise<void>((resolve) => (settleContinue = resolve))
                  },
                })}
          />
        </div>,
      ),
    )
  },
  finishContinue() {
    settleContinue?.()
    settleContinue = null
  },
}
;(globalThis as HarnessScope).harness = harness
