/*
 * Checks the picker's rules as plain functions, without React or a service. A few model records
 * are shared by the cases: two from one provider, one from a second and one without a provider,
 * which is enough to switch provider mode on and off. Most groups are tables of input and expected
 * output, and the trigger and list results are flattened to short strings for comparison.
 */
import { describe, expect, it } from 'vitest'
import {
  isProviderMode,
  listHeading,
  listRows,
  modelLabel,
  preferenceKey,
  readModelList,
  selectionAfterLoad,
  tierIcon,
  triggerFace,
  type ModelRecord,
} from './modelChoice'

/**
 * Every field starts at its empty value, and the overrides are spread last, so a case names only
 * the fields it is about.
 */
const model = (id: string, fields: Partial<ModelRecord> = {}): ModelRecord => ({
  id,
  name: null,
  tier: null,
  provider_label: null,
  description: '',
  ...fields,
})

/**
 * fast and smart share a provider, so together they do not turn provider mode on; adding gpt or
 * unlabelled does.
 */
const fast = model('llama-8b', { name: 'Llama 3.1 8B', tier: 'Fast', provider_label: 'Groq' })
const smart = model('llama-70b', { name: 'Llama 3.3 70B', tier: 'Smart', provider_label: 'Groq' })
const gpt = model('gpt-4o', { name: 'GPT-4o', tier: 'Balanced', provider_label: 'OpenAI' })
/**
 * Has neither tier nor provider, so its name serves as the label and its icon is the fallback.
 */
const unlabelled = model('plain', { name: 'Plain' })

describe('tier icons and labels', () => {
  // An unknown tier and a missing one share the fallback icon. The constructor row holds because
  // the icons are in a Map; a lookup on a plain object would find the inherited property instead.
  it.each([
    ['Fast', '⚡'],
    ['Balanced', '◐'],
    ['Smart', '✦'],
    ['Turbo', '✦'],
    ['constructor', '✦'],
    [null, '✦'],
  ])('%s shows %s', (tier, icon) => {
    expect(tierIcon(tier)).toBe(icon)
  })

  // The tier wins over the name, and the fixed word appears only when both are null.
  it.each([
    [{ tier: 'Fast', name: 'Llama' }, 'Fast'],
    [{ tier: null, name: 'Llama' }, 'Llama'],
    [{ tier: null, name: null }, 'Model'],
  ])('%o is labelled %s', (fields, label) => {
    expect(modelLabel(fields)).toBe(label)
  })
})

describe('readModelList', () => {
  // The numeric id 7 becomes the text '7', while the name 42 and the empty tier become null. The
  // second entry with id 'a' is dropped, so the first one's fields stay.
  it('keeps the order, checks each field and drops entries without an id or seen before', () => {
    expect(
      readModelList({
        models: [
          { id: 'a', name: 'A', tier: 'Fast', provider_label: 'Groq', description: 'Quick' },
          { id: 7, name: 42, tier: '', description: null },
          { name: 'no id' },
          { id: 'a', name: 'again' },
          'not a record',
        ],
        current_model: 'a',
      }),
    ).toEqual({
      models: [
        { id: 'a', name: 'A', tier: 'Fast', provider_label: 'Groq', description: 'Quick' },
        { id: '7', name: null, tier: null, provider_label: null, description: '' },
      ],
      current_model: 'a',
    })
  })

  // A body of the wrong shape gives an empty list instead of throwing.
  it.each([null, 'text', { models: 'none' }])('reads %o as an empty list', (body) => {
    expect(readModelList(body)).toEqual({ models: [], current_model: null })
  })
})

describe('selectionAfterLoad', () => {
  // The default differs from the stored 'llama-8b', so the first case can pass only if the stored
  // choice is preferred.
  const list = { models: [fast, smart], current_model: 'llama-70b' }
  it.each([
    ['the stored choice while it is offered', 'llama-8b', 'llama-8b'],
    ['the service default for a choice no longer offered', 'retired-model', 'llama-70b'],
    ['the service default on a first start', null, 'llama-70b'],
  ])('selects %s', (_case, stored, selected) => {
    expect(selectionAfterLoad(list, stored)).toBe(selected)
  })
})

describe('preferenceKey', () => {
  it.each([
    ['42', 'ai_model_preference_42'],
    [null, 'ai_model_preference'],
  ])('for user %s is %s', (userId, key) => {
    expect(preferenceKey(userId)).toBe(key)
  })
})

describe('provider mode', () => {
  // A missing label counts as an empty one: with no labels at all there is one distinct value and
  // the mode stays off, but Groq beside a missing label makes two.
  it.each([
    ['one provider', [fast, smart], false],
    ['no provider labels at all', [unlabelled, model('other')], false],
    ['two providers', [fast, gpt], true],
    ['a labelled and an unlabelled model', [fast, unlabelled], true],
  ])('%s → %s', (_case, models, providerMode) => {
    expect(isProviderMode(models)).toBe(providerMode)
    expect(listHeading(providerMode)).toBe(providerMode ? 'Answer model' : 'Answer speed')
  })
})

describe('triggerFace', () => {
  // providerMode is passed in by each row, not worked out from its models. While loading, the icon
  // already follows the selected model's tier and only the label is replaced.
  it.each([
    ['the tier while loading', [fast], 'llama-8b', true, false, '⚡ Loading…'],
    ['the tier', [fast, smart], 'llama-70b', false, false, '✦ Smart'],
    ['no provider with one provider', [fast, smart], 'llama-8b', false, false, '⚡ Fast'],
    ['the provider first in provider mode', [fast, gpt], 'gpt-4o', false, true, '◐ OpenAI · Balanced'],
    ['no provider for a model without one', [fast, unlabelled], 'plain', false, true, '✦ Plain'],
    ['"Model" for an id not in the list', [fast], 'retired', false, false, '✦ Model'],
    ['"Model" before anything loaded', [], null, false, false, '✦ Model'],
  ])('shows %s', (_case, models, selectedId, loading, providerMode, shown) => {
    const face = triggerFace(models, selectedId, { loading, providerMode })
    // Joins the parts the way the button does, leaving out the separator when the provider is
    // null.
    expect(`${face.icon} ${face.provider === null ? '' : `${face.provider} · `}${face.label}`).toBe(shown)
  })
})

describe('listRows', () => {
  // Turns each row into one string, with '# ' marking a group line, so that order and grouping are
  // compared together.
  const shape = (rows: ReturnType<typeof listRows>) =>
    rows.map((row) => (row.kind === 'group' ? `# ${row.label}` : row.model.id))

  it('shows no group lines for one provider', () => {
    expect(shape(listRows([fast, smart], false))).toEqual(['llama-8b', 'llama-70b'])
  })

  it('opens each run of one provider with its group line', () => {
    // Groq gets two group lines, since a provider is compared only with that of the model just
    // before it. Models are not moved together, so the order of the input stays.
    expect(shape(listRows([fast, smart, gpt, model('groq-again', { provider_label: 'Groq' })], true))).toEqual([
      '# Groq',
      'llama-8b',
      'llama-70b',
      '# OpenAI',
      'gpt-4o',
      '# Groq',
      'groq-again',
    ])
  })
})
