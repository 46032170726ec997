/**
 * A test page for the Dashboard's dialogs: a `DialogProvider` with a few
 * buttons that ask, and a list of the answers as they come back.
 */
import '../../../../src/renderer/shared/styles/tokens.css'
import '../../../../src/renderer/main/styles/base.css'
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { DialogProvider, useDialog } from '../../../../src/renderer/main/dialogs/DialogProvider'

function Askers() {
  const dialog = useDialog()
  const [answers, setAnswers] = useState<string[]>([])
  const note = (label: string) => (answer: unknown) =>
    setAnswers((list) => [...list, `${label}: ${JSON.stringify(answer ?? null)}`])

  return (
    <main style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 24, alignItems: 'flex-start' }}>
      <button
        type="button"
        className="btn"
        onClick={() => {
          void dialog.showConfirm('Stop the interview now?').then(note('first'))
          void dialog.showAlert('Your interview was saved.').then(note('second'))
        }}
      >
        Ask twice
      </button>
      <button
        type="button"
        className="btn"
        onClick={() => {
          const flow = async () => {
            const stopped = await dialog.showConfirm('Stop the interview now?')
            await dialog.showAlert(stopped ? 'Failed to stop session.' : 'The interview goes on.')
            note('flow')(stopped)
          }
          void flow()
        }}
      >
        Confirm, then tell
      </button>
      <button
        type="button"
        className="btn"
        onClick={() => void dialog.showConfirm('Delete this interview?', { variant: 'danger' }).then(note('confirm'))}
      >
        Confirm
      </button>
      <button
        type="button"
        className="btn"
        onClick={() => void dialog.showPrompt('Name the copy of this interview type.', 'Draft').then(note('prompt'))}
      >
        Prompt
      </button>
      <button
        type="button"
        className="btn"
        onClick={() =>
          void dialog
            .showAlert('Failed to stop session.\n\nThe interview keeps running; try again in a moment.')
            .then(note('alert'))
        }
      >
        Alert
      </button>
      <ol aria-label="Answers">
        {answers.map((answer, index) => (
          <li key={index}>{answer}</li>
        ))}
      </ol>
    </main>
  )
}

const root = document.getElementById('root')
if (root)
  createRoot(root).render(
    <DialogProvider>
      <Askers />
    </DialogProvider>,
  )
