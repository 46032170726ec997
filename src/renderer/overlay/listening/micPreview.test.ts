/*
 * Replays short scripts of previews, typing and sent questions on one text box and checks what the
 * box holds at the end. Each table row is a list of steps that `play` runs through a fresh
 * `MicPreview`, handing the box's current text to the update each step returns. The rows cover
 * both sides of the rule: the preview's own text is replaced or emptied, the user's draft stays.
 */
import { describe, expect, it } from 'vitest'
import { MicPreview } from './micPreview'

type Step = readonly ['preview', string] | readonly ['type', string] | readonly ['question']

/** Plays the steps on a box, each update applied as the panel's state would. */
function play(steps: readonly Step[]): string {
  // One instance serves the whole script, since each update compares the box with the preview
  // remembered from an earlier step.
  const preview = new MicPreview()
  let box = ''
  for (const step of steps) {
    // Typing bypasses `MicPreview`, which meets the typed text only when its next update runs.
    // With 'Tell me' previewed and 'Tell me more' typed, the box no longer equals the remembered
    // preview, so 'Tell me about' is not written.
    if (step[0] === 'type') box = step[1]
    else box = (step[0] === 'preview' ? preview.show(step[1]) : preview.clear())(box)
  }
  return box
}

describe('MicPreview', () => {
  it.each<{ name: string; steps: readonly Step[]; box: string }>([
    { name: 'shows a preview in an empty box', steps: [['preview', 'Tell me']], box: 'Tell me' },
    {
      name: 'replaces its own previous preview',
      steps: [
        ['preview', 'Tell me'],
        ['preview', 'Tell me about'],
      ],
      box: 'Tell me about',
    },
    {
      name: 'leaves a draft typed before the first preview',
      steps: [
        ['type', 'my draft'],
        ['preview', 'Tell me'],
        ['preview', 'Tell me about'],
      ],
      box: 'my draft',
    },
    {
      name: 'leaves a preview the user has edited',
      steps: [
        ['preview', 'Tell me'],
        ['type', 'Tell me more'],
        ['preview', 'Tell me about'],
      ],
      box: 'Tell me more',
    },
    {
      name: 'shows previews again once the user has emptied the box',
      steps: [
        ['type', 'my draft'],
        ['preview', 'Tell me'],
        ['type', ''],
        ['preview', 'Tell me about'],
      ],
      box: 'Tell me about',
    },
    {
      name: 'empties its preview when the heard question is sent',
      steps: [['preview', 'Tell me about yourself'], ['question']],
      box: '',
    },
    {
      name: 'keeps a draft when a heard question is sent',
      steps: [['type', 'my draft'], ['preview', 'Tell me'], ['question']],
      box: 'my draft',
    },
    {
      name: 'shows the next utterance in the box the question emptied',
      steps: [['preview', 'Why us?'], ['question'], ['preview', 'And']],
      box: 'And',
    },
  ])('$name', ({ steps, box }) => {
    expect(play(steps)).toBe(box)
  })
})
