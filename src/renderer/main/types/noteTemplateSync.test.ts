import { describe, expect, it } from 'vitest'
import { planTemplateSync, runTemplateSync } from './noteTemplateSync'

const t = (id: string, label = id, order_index = 0) => ({ id, label, order_index })

describe('bringing note templates in line', () => {
  it.each([
    ['nothing', [], [], []],
    [
      'a type saved unchanged: every template sent again',
      [t('a'), t('b', 'B', 1)],
      [t('a'), t('b', 'B', 1)],
      [
        { kind: 'update', id: 'a', label: 'a', order_index: 0 },
        { kind: 'update', id: 'b', label: 'B', order_index: 1 },
      ],
    ],
    [
      'dropped ones deleted first, unstored ones created',
      [t('a'), t('b')],
      [t('temp-1', 'New', 2), t('b')],
      [
        { kind: 'delete', id: 'a' },
        { kind: 'create', label: 'New', order_index: 2 },
        { kind: 'update', id: 'b', label: 'b', order_index: 0 },
      ],
    ],
  ])('%s', (_case, opened, edited, steps) => {
    expect(planTemplateSync(opened, edited)).toEqual(steps)
  })

  it('runs the steps in order and stops at the first failure', async () => {
    const calls: string[] = []
    const client = {
      deleteModeTemplate: (mode: string, id: string) => (calls.push(`delete ${mode} ${id}`), Promise.resolve()),
      createModeTemplate: () => Promise.reject(new Error('refused')),
      updateModeTemplate: (mode: string, id: string) => (calls.push(`update ${mode} ${id}`), Promise.resolve()),
    }
    const steps = planTemplateSync([t('a')], [t('temp-1'), t('b')])
    await expect(runTemplateSync(client, 'm', steps)).rejects.toThrow('refused')
    expect(calls).toEqual(['delete m a'])
  })
})
